/**
 * Numbers the readiness states a driver can be in.
 */
export enum DriverReadiness {
  accountInactive = 0,
  approvalRequired = 1,
  offline = 2,
  locationRequired = 3,
  locationStale = 4,
  activeDelivery = 5,
  ready = 6,
}
