export * from './deliveryRoute';
export * from './liveRoute';
export * from './sharedLocationController';
