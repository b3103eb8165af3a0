export * from './weatherConfig';
export * from './weatherService';
