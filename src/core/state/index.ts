export { ChangeNotifier, type Listener } from './changeNotifier';
export { CoveredPage, useListenable, useListenables } from './useListenable';
