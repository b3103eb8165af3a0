export { DataLoad } from './dataLoad';
export { DataContent, LoadErrorView, skeletonDelayMs, type DataContentProps } from './dataContent';
export { ScreenBoundary, type ScreenBoundaryProps } from './screenBoundary';
