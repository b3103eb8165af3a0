export { type Clock, systemClock, ManualClock, delay } from './clock';
