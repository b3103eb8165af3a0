export * from './components';
export * from './history';
export * from './earnings';
