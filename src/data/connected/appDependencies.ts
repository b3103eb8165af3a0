import { DemoDependencies, type DemoDependenciesOptions, type NoticePresenter } from '../mock/demoDependencies';
import type { ConnectedServices } from './backend';
import { PreservedBindings } from './sync';
import { PresentationData } from './chat';

/** The composition root as the app builds it: over the backend gateway, with the presentation data. */
export type AppDependencies = DemoDependencies<ConnectedServices, PresentationData>;

export interface AppDependenciesOptions {
  /** The sync engine of a session; the backend's own by default. */
  createBindings?: DemoDependenciesOptions<ConnectedServices, PresentationData>['createBindings'];
  chatOnly?: boolean;
  enableDeviceAlerts?: boolean;
  notifications?: NoticePresenter | null;
}

export function createAppDependencies(gateway: ConnectedServices, options: AppDependenciesOptions = {}): AppDependencies {
  return new DemoDependencies(gateway, {
    ...options,
    createBindings: options.createBindings ?? ((container, services, chatOnly) => new PreservedBindings(container, services, chatOnly)),
    createView: (account) => new PresentationData(account),
  });
}
