export { DeliveryDock, DOCK_TAB_NAMES, dockBadge, dockTabLabel, type DeliveryDockProps } from './deliveryDock';
export { dockBarHeight, dockClearance, textGrowth, useDockClearance, useDockMetrics, type DockMetrics } from './dockMetrics';
export { HomeScreen, type HomeScreenProps, type HomeScreens } from './homeScreen';
export { READINESS_TEXTS, NOT_CONNECTED } from './readinessTexts';
