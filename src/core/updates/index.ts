export { TovraUpdateGate, type TovraUpdateGateProps } from './tovraUpdateGate';
export {
  TovraUpdateGateState,
  updaterChannelName,
  RELEASE_CHECK_TIMEOUT_MS,
  type ReleaseReader,
  type UpdateEvent,
  type UpdateLog,
  type UpdateGateServices,
  type UpdateGateConfig,
} from './tovraUpdateGateState';
export { TovraAppRelease, isSafeDownloadLink, isRecordObject } from './tovraAppRelease';
export { UpdateProgress, type ProgressListener } from './updateProgress';
export { ReleaseCache, releaseCacheKey, type ReleaseCacheStore } from './releaseCache';
export { documentLifecycle, type AppLifecycle } from './appLifecycle';
export { UpdateReleasePanel, type UpdateReleasePanelProps } from './updateReleasePanel';
export { UpdateStatusView, type UpdateStatusViewProps } from './updateStatusView';
export { UpdateTexts } from './updateTexts';
