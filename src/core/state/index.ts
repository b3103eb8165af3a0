export { ChangeNotifier, type Listener } from './changeNotifier';
export { CoveredPage, type ListenOptions, useListenable, useListenables } from './useListenable';
