export { DeliveryDock, DOCK_TAB_NAMES, dockBadge, dockTabLabel, type DeliveryDockProps } from './deliveryDock';
export { dockBarHeight, dockClearance, textGrowth, useDockClearance, useDockMetrics, useTextScale, type DockMetrics } from './dockMetrics';
