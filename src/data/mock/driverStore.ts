import { ChangeNotifier } from '../../core/state';
import { DemoLocationState, DriverReadiness } from '../../domain/delivery';

/** Active, approved, online, and what stands between the driver and new offers. */
export class MockDriverRepository extends ChangeNotifier {
  availabilityHook?: (online: boolean) => unknown;
  onlineUpdating = false;
  updateGeneration = 0;
  online = true;
  activeDeliveryProvider?: () => boolean;
  locationProvider?: () => DemoLocationState;
  approved = true;
  active = true;

  /** The first rule that applies wins; the order is not the enum's order. */
  get readiness(): DriverReadiness {
    if (!this.active) return DriverReadiness.accountInactive;
    if (!this.approved) return DriverReadiness.approvalRequired;
    if (this.activeDeliveryProvider?.() === true) return DriverReadiness.activeDelivery;
    if (!this.online) return DriverReadiness.offline;
    const location = this.locationProvider?.();
    if (location === DemoLocationState.required) return DriverReadiness.locationRequired;
    if (location === DemoLocationState.stale) return DriverReadiness.locationStale;
    return DriverReadiness.ready;
  }

  /**
   * The availability switch; with a hook, the backend's answer updates the flags.
   * Completes when the hook's work has (callers that must not race it await it).
   */
  setOnline(online: boolean): Promise<void> {
    if (this.availabilityHook) {
      return Promise.resolve(this.availabilityHook(online)).then(() => {});
    }
    this.online = online;
    this.notifyListeners();
    return Promise.resolve();
  }

  setOnlineUpdating(updating: boolean): void {
    if (this.onlineUpdating === updating) return;
    this.onlineUpdating = updating;
    if (updating) this.updateGeneration++;
    this.notifyListeners();
  }

  hydrate(active: boolean, approved: boolean, online: boolean): void {
    this.active = active;
    this.approved = approved;
    this.online = online;
    this.notifyListeners();
  }
}
