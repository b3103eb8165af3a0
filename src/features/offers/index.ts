export { OfferScreen, openOfferScreen, type OfferScreenProps } from './offerScreen';
