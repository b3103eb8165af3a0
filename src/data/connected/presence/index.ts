export * from './deliveryPresenceController';
export * from './gpsPublication';
export * from './locationSource';
