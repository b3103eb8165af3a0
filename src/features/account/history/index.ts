export { HistoryScreen, type HistoryScreenProps } from './historyScreen';
export { HistoryDetail, type HistoryDetailProps } from './historyDetail';
export { StatusPill } from './statusPill';
export { historySourceOf, type HistoryDependencies, type HistoryEntrySource } from './historyDependencies';
