export * from './locationGlue';
export * from './preservedBindings';
export * from './syncFailures';
export * from './syncRows';
