export { FuelGauge, fuelGaugeLabel, type FuelGaugeProps } from './fuelGauge';
export { CompactFuelGauge, compactFuelGaugeLabel } from './compactFuelGauge';
export { fuelForm, FuelForm, FuelFormKind, type FuelFormProps, type FuelFormResult, type FuelFormSource } from './fuelForms';
