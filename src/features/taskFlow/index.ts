export { TaskFlow } from './taskFlow';
export { useTaskFlowScreen, type TaskFlowScreen } from './taskScreen';
export type { TaskDependencies } from './taskDependencies';
export { ProofCodeInput, type ProofCodeInputProps } from './proofCodeInput';
export { communicate, type TaskCommunication } from './taskCommunication';
