export { ChangeNotifier, type Listener } from './changeNotifier';
export { useListenable, useListenables } from './useListenable';
