export { FuelGauge, fuelGaugeLabel, type FuelGaugeProps } from './fuelGauge';
export { CompactFuelGauge, compactFuelGaugeLabel } from './compactFuelGauge';
export { fuelForm, FuelForm, FuelFormKind, type FuelFormProps, type FuelFormResult, type FuelFormSource } from './fuelForms';
export { RoadSummary, type RoadSummaryProps } from './roadSummary';
export { WeatherScreen, type WeatherScreenProps } from './weatherScreen';
export type { RoadHost } from './roadHost';
export { FuelScreen, type FuelScreenProps, type FuelScreenDeps } from './fuelScreen';
