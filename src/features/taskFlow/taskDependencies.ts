import type { PresentationData } from '../../data/connected/chat';
import type { DemoDependencies, SessionGateway } from '../../data/mock/demoDependencies';

/** What the task flow uses of the composition root. */
export type TaskDependencies = Pick<DemoDependencies<SessionGateway, PresentationData>, 'delivery' | 'account' | 'view'>;
