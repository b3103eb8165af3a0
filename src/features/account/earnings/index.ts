export { EarningsScreen, type EarningsScreenProps } from './earningsScreen';
export { EarningsPeriod, earningsBuckets, earningsFigures, type EarningsBucket, type EarningsFigures } from './earningsModel';
