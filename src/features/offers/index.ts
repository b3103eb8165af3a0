export { OfferScreen, openOfferScreen, type OfferScreenProps } from './offerScreen';
export { NewOrderCard, type NewOrderCardProps, type NewOrderCardRoot } from './newOrderCard';
