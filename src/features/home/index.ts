export { DeliveryDock, DOCK_TAB_NAMES, dockBadge, dockTabLabel, type DeliveryDockProps } from './deliveryDock';
export { dockBarHeight, dockClearance, textGrowth, useDockClearance, useDockMetrics, type DockMetrics } from './dockMetrics';
