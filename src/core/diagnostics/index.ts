export { DeliveryEvent, deliveryEvents, isDeliveryEvent } from './deliveryEvent';
export {
  DeliveryDiagnostics,
  DeliveryDiagnosticsLog,
  throttleWindowMs,
  type DiagnosticsEmit,
  type RecordDetails,
} from './deliveryDiagnostics';
export { sanitizeDeliveryLog, sanitizeDeliveryError, filePart, appPackage } from './deliveryLogPolicy';
export { sentrySdk, errorTypeName, type DiagnosticsSdk, type DiagnosticsLevel } from './diagnosticsSdk';
