export { TaskFlow } from './taskFlow';
export { useTaskFlowScreen, type TaskFlowScreen } from './taskScreen';
export type { TaskDependencies } from './taskDependencies';
export { ProofCodeInput, type ProofCodeInputProps } from './proofCodeInput';
export { OrderScreen, ORDER_STAGE_TEXTS, type OrderScreenProps } from './orderScreen';
export { communicate, type TaskCommunication } from './taskCommunication';
