export { DataLoad } from './dataLoad';
export { DataContent, skeletonDelayMs, type DataContentProps } from './dataContent';
