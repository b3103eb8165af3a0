export { OrderScreen, ORDER_STAGE_TEXTS, type OrderScreenProps } from './orderScreen';
