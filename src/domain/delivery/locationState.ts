export enum DemoLocationState {
  available = 0,
  required = 1,
  stale = 2,
  /** The destination has no coordinates; nothing sets it today. */
  destinationMissing = 3,
}
