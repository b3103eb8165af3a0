export { DataLoad } from './dataLoad';
export { DataContent, LoadErrorView, skeletonDelayMs, type DataContentProps } from './dataContent';
export { ScreenBoundary, type ScreenBoundaryProps } from './screenBoundary';
export { lazyModule, type LazyModule } from './lazyModule';
export { LazyContent, lazyElement, type LazyContentProps } from './lazyContent';
