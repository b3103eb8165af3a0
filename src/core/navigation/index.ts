export {
  NavigatorState,
  snackBarDurationMs,
  type NavEntry,
  type EntryKind,
  type PageOptions,
  type ModalOptions,
  type WillPopGuard,
  type SnackBarEntry,
} from './navigatorState';
export {
  NavigatorProvider,
  useNavigator,
  useEntryId,
  useIsCurrentEntry,
  useWillPop,
  useModal,
  useOpenedFor,
  SnackRoom,
  type ModalHandle,
  type NavigatorProviderProps,
} from './navigator';
