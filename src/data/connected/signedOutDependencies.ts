import { StateError } from '../../core/errors';
import { DemoDependencies, type SessionGateway, type SyncEngine } from '../mock/demoDependencies';
import { PresentationData } from './chat';

/** Nobody is signed in: every read of the user fails as the gateway's would. */
export const signedOutGateway: SessionGateway = {
  get userId(): string {
    throw new StateError('AUTH_REQUIRED');
  },
};

export type SignedOutDependencies = DemoDependencies<SessionGateway, PresentationData>;

/**
 * A composition root with nobody signed in, so the stores run their local simulation.
 * Development pages and screen tests build their roots with it.
 */
export function signedOutDependencies(
  options: { mediaBaseUrl?: string; createBindings?: (container: SignedOutDependencies) => SyncEngine } = {},
): SignedOutDependencies {
  const mediaBaseUrl = options.mediaBaseUrl ?? 'https://media.invalid/';
  const createBindings = options.createBindings;
  return new DemoDependencies(signedOutGateway, {
    createView: (account) => new PresentationData(account, { mediaBaseUrl }),
    createBindings: (container) => {
      if (!createBindings) throw new StateError('AUTH_REQUIRED');
      return createBindings(container);
    },
  });
}
