export * from './chatBindings';
export * from './chatMediaStorage';
export * from './mediaReference';
export * from './orderAddresses';
export * from './presentationData';
