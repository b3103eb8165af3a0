export { FuelScreen } from './fuelScreen';
export { WeatherScreen } from './weatherScreen';
