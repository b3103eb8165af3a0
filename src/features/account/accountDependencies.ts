import type { UpdateGateServices } from '../../core/updates';
import type { MockAccountRepository } from '../../data/mock/accountStore';
import type { MockChatRepository } from '../../data/mock/chatStore';
import type { MockDeliveryRepository } from '../../data/mock/deliveryStore';
import type { SyncEngine } from '../../data/mock/demoDependencies';
import type { MockDriverRepository } from '../../data/mock/driverStore';
import type { FuelRepository } from '../../domain/fuel';
import { ChangeNotifier } from '../../core/state';

/** What the account pages use of the composition root. */
export interface AccountDependencies {
  readonly account: MockAccountRepository;
  readonly delivery: MockDeliveryRepository;
  readonly driver: MockDriverRepository;
  readonly chat: MockChatRepository;
  readonly fuel: FuelRepository | null;
  /** Read through `accountGatewayOf`. */
  readonly gateway: unknown;
  /** Read through `phoneNotificationsOf`. */
  readonly notifications: unknown;
  bindings: SyncEngine | null;
  /** Held while an account deletion runs. */
  deletingAccount: boolean;
}

/** The backend gateway's account operations. */
export interface AccountGateway {
  deleteAccount(): Promise<void>;
  signOutLocally(): Promise<void>;
}

/** The phone notification service as the settings and the deletion use it. */
export interface PhoneNotifications extends ChangeNotifier {
  readonly started: boolean;
  readonly registered: boolean;
  readonly busy: boolean;
  readonly statusText: string;
  initialize(): Promise<void>;
  refresh(options?: { request?: boolean }): Promise<void>;
  openSettings(): Promise<void>;
  prepareSignOut(): Promise<void>;
}

/** The sync engine's profile save. */
export interface ProfileSaver {
  saveProfile(name: string): Promise<void>;
}

function hasMethods(value: unknown, names: readonly string[]): boolean {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return names.every((name) => typeof record[name] === 'function');
}

/** The gateway when it can delete an account; none for a root without a backend. */
export function accountGatewayOf(deps: Pick<AccountDependencies, 'gateway'>): AccountGateway | null {
  return hasMethods(deps.gateway, ['deleteAccount', 'signOutLocally']) ? (deps.gateway as AccountGateway) : null;
}

/** The composition root's phone notification service, or none (the chat bubble, screen tests). */
export function phoneNotificationsOf(deps: Pick<AccountDependencies, 'notifications'>): PhoneNotifications | null {
  const service = deps.notifications;
  return service instanceof ChangeNotifier && hasMethods(service, ['initialize', 'refresh', 'openSettings', 'prepareSignOut'])
    ? (service as PhoneNotifications)
    : null;
}

/** The sync engine when it can save the profile; none before driver access is granted. */
export function profileSaverOf(deps: Pick<AccountDependencies, 'bindings'>): ProfileSaver | null {
  return hasMethods(deps.bindings, ['saveProfile']) ? (deps.bindings as unknown as ProfileSaver) : null;
}

/**
 * The pages of other areas that the account pages open; the application root
 * supplies them. A missing one leaves its row inert.
 */
export interface AccountLinks {
  /** The chat inbox: 0 the messages tab, 1 the archive. */
  openInbox?(section: 0 | 1): void;
  /** The support conversation with the administration. */
  openAdminChat?(): void;
  openNotifications?(): void;
  openFuel?(): void;
  /** The services of the update page's gate; without them the page says it cannot check. */
  updateServices?: UpdateGateServices;
}
