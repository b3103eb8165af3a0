export {
  FuelRepository,
  MotorcycleOrigin,
  FUEL_SOURCE_GPS,
  FUEL_SOURCE_MANUAL_TRIP,
  FUEL_SOURCE_REFILL,
  FUEL_SAVE_FAILED,
  FUEL_NOT_LOADED,
  FUEL_RESTORE_FAILED,
  FUEL_SCHEMA,
  type FuelEntry,
  type FuelDocument,
  type FuelSave,
} from './fuelRepository';
export { fuelNumber } from './fuelNumber';
