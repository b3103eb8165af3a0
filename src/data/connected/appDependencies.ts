import { DemoDependencies, type DemoDependenciesOptions, type NoticePresenter } from '../mock/demoDependencies';
import type { ConnectedServices } from './services/connectedServices';
import { PresentationData } from './services/presentationData';

/** The composition root as the app builds it: over the backend gateway, with the presentation data. */
export type AppDependencies = DemoDependencies<ConnectedServices, PresentationData>;

export interface AppDependenciesOptions {
  createBindings: DemoDependenciesOptions<ConnectedServices, PresentationData>['createBindings'];
  chatOnly?: boolean;
  enableDeviceAlerts?: boolean;
  notifications?: NoticePresenter | null;
}

export function createAppDependencies(gateway: ConnectedServices, options: AppDependenciesOptions): AppDependencies {
  return new DemoDependencies(gateway, {
    ...options,
    createView: (account) => new PresentationData(account),
  });
}
