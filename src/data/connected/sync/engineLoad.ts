import { FormatError, TimeoutFailure } from '../../../core/errors';
import { DeliveryOffer, DeliveryStage, DemoDeliveryMachine, type HistoryEntry, parseIso } from '../../../domain/delivery';
import { allSettledFirstFailure, queryData, jsonObject, jsonRows, serverDouble, serverInt, type ServerRow, rowText } from '../backend';
import { locationStateOf } from './locationGlue';
import { cleanLabel } from '../chat';


import { historyReceipt, historyRow, sameLocalDay, sameRows, stageOf } from './syncRows';
import { LocatingEngine } from './engineLocation';

export const INBOX_WAIT_MS = 25_000;
export const SUPPLEMENTAL_SPACING_MS = 120_000;

const PLACE_SIDES = [
  { area: 'pickup_area', lat: 'pickup_latitude', lon: 'pickup_longitude' },
  { area: 'customer_area', lat: 'destination_latitude', lon: 'destination_longitude' },
] as const;

/** The full load of the session's data, and the chat-only load of a bubble. */
export abstract class LoadingEngine extends LocatingEngine {
  /** The single-flight load: callers while one runs share it. */
  load(): Promise<void> {
    if (this._runningLoad) return this._runningLoad;
    const run = (this.chatOnly ? this._chatOnlyLoad() : this._fullLoad()).finally(() => {
      if (this._runningLoad === run) this._runningLoad = null;
    });
    this._runningLoad = run;
    return run;
  }

  /**
   * A load that sees the server as it is now. One already running may have read the lists
   * before the change that asks for this one, so a single further load follows it.
   */
  loadAgain(): Promise<void> {
    if (!this._runningLoad) return this.load();
    this._followingLoad ??= this._runningLoad
      .catch(() => {})
      .then(() => {
        this._followingLoad = null;
        return this._disposed ? undefined : this.load();
      });
    return this._followingLoad;
  }

  private async _chatOnlyLoad(): Promise<void> {
    this._startWatching();
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new TimeoutFailure(`TIMEOUT after ${INBOX_WAIT_MS} ms`)), INBOX_WAIT_MS);
      void this._inboxReady.promise.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    if (this._disposed) return;
    this.container.delivery.connected = true;
    this.container.chat.notifyListeners();
  }

  private async _fullLoad(): Promise<void> {
    if (this._disposed || this._loading) return;
    this._loading = true;
    const { delivery } = this.container;
    try {
      await this._fullLoadSteps();
    } catch (failure) {
      if (!this._disposed) {
        delivery.connected = false;
        delivery.notifyListeners();
      }
      throw failure;
    } finally {
      this._loading = false;
    }
  }

  private async _fullLoadSteps(): Promise<void> {
    const { account, chat, delivery, driver, navigation, view } = this.container;
    const generation = driver.updateGeneration;

    const [snapshot, profile, phone] = await Promise.all([
      this.gateway.delivery.load(),
      this.gateway.profile(),
      this._sessionPhone(),
    ]);
    if (this._disposed) return;
    this._lastSnapshot = snapshot;

    // The supplemental read needs nothing of what follows: asked now, it runs beside the order's
    // reads instead of after them, and its answers are still taken in their place below. A load
    // that fails before then drops them, and the next load asks again.
    const supplemental = snapshot.eligible && this._supplementalDue() ? Promise.allSettled([this.rpc('delivery_profile_status'), this.rpc('list_live_map_places')]) : null;

    if (snapshot.eligible && !this._locationStarted) {
      this._locationStarted = true;
      this.background(() => this.ensureLocation(), { source: 'gps' });
    }

    view.profile = profile;
    account.displayName = rowText(profile['display_name']) ?? '';
    account.ratingLabel = rowText(profile['rating_average']) ?? '—';
    account.ratingCount = serverInt(profile['rating_count']);
    const avatar = this.mediaUrl(profile['avatar_path']);
    if (avatar === null) delete account.avatarUrl;
    else account.avatarUrl = avatar;
    account.phone = phone;

    view.offers = [...snapshot.offers];
    const tasks = snapshot.tasks;
    let current: ServerRow = { ...(tasks[0] ?? snapshot.offers[0] ?? {}) };
    const active = delivery.active;
    if (this.presence.initialized) this.background(() => this.presence.refreshStatus());

    const firstTask = tasks[0];
    if (firstTask) {
      const orderId = firstTask['order_id'];
      if (typeof orderId !== 'string') throw new FormatError('INVALID_SERVER_ROWS');
      const task = active && active.orderId === orderId ? active : new DemoDeliveryMachine(orderId);
      task.stage = stageOf(rowText(firstTask['status']));
      task.cashConfirmed = serverInt(firstTask['cash_collected_iqd']) === serverInt(firstTask['total_iqd']);
      delivery.active = task;
    } else if (active) {
      const finished = snapshot.history.find(
        (row) => row['order_id'] === active.orderId && (row['status'] === 'delivered' || row['status'] === 'completed'),
      );
      if (finished) {
        if (active.stage !== DeliveryStage.completed) active.stage = DeliveryStage.delivered;
        current = { ...finished };
      } else {
        delivery.active = null;
      }
    }

    this.selectRoute(current);
    if (this.presence.lastFix) this.background(() => this.updateRoute());

    const offerRow = snapshot.offers[0];
    // A new offer's card shows from its list row at once; the rest of this load fills in its order.
    if (delivery.connected && delivery.active === null && offerRow && delivery.offer?.orderId !== rowText(offerRow['order_id'])) {
      const early = this._offerOf(offerRow);
      if (early) {
        delivery.offer = early;
        view.current = { ...current };
        delivery.notifyListeners();
      }
    }

    if (tasks.length > 0 || snapshot.offers.length > 0) {
      const orderId = String(current['order_id']);
      // A task's lines are read beside its row, a round trip less on the way to the screen. An offer's
      // row is mostly refused, so its lines are asked for only once the row came: no idle read per tick.
      const readItems = () =>
        this.gateway.items(orderId).then(
          (rows) => ({ rows }),
          () => null,
        );
      const taskItems = tasks.length > 0 ? readItems() : null;
      let details: ServerRow;
      try {
        details = await this.gateway.orderDetails(orderId);
      } catch (failure) {
        if (tasks.length > 0) throw failure;
        details = {};
      }
      if (this._disposed) return;
      current = { ...current, ...details };
      if (Object.keys(details).length > 0) {
        const lines = await (taskItems ?? readItems());
        // Without them the order shows without its lines.
        if (lines) current['items'] = lines.rows;
      }
      await this._readStoreAndCustomer(details, current);
      if (this._disposed) return;
    }

    const previous = view.current;
    if (rowText(previous['order_id']) === rowText(current['order_id'])) {
      for (const side of PLACE_SIDES) {
        if (cleanLabel(current[side.area]) !== '') continue;
        if (previous[side.lat] === current[side.lat] && previous[side.lon] === current[side.lon]) {
          current[side.area] = previous[side.area];
        }
      }
    }
    view.current = { ...current };

    this.selectRoute(current);
    const enrichment = { ...current };
    this.background(() => this.enrichLocalities(enrichment));
    if (this.presence.lastFix) this.background(() => this.updateRoute());

    delivery.offer = offerRow ? this._offerOf(offerRow) : null;

    account.history = snapshot.history.map((row) => historyRow(row));
    chat.archivedOrders.splice(0, chat.archivedOrders.length, ...account.history.map((entry) => ({ orderId: entry.orderId })));
    chat.archiveOrders(account.history.map((entry) => entry.orderId));

    const today = this.clock.now();
    const todays = account.history.filter((entry) => !entry.cancelled && sameLocalDay(entry.time, today));
    view.todayCount = todays.length;
    view.todayEarnings = todays.reduce((sum, entry) => sum + entry.feeIqd, 0);
    delivery.completedCount = 0;
    delivery.earningsIqd = 0;

    if (!driver.onlineUpdating && driver.updateGeneration === generation) {
      driver.hydrate(snapshot.status['reason'] !== 'account_inactive', snapshot.eligible, snapshot.status['available'] === true);
    }
    navigation.setLocationState(locationStateOf(this.presence.lastFix, this.clock.now()));

    if (supplemental) {
      // Each answer stands alone: a bad one skips only its own part.
      const [status, places] = await supplemental;
      if (this._disposed) return;
      const failures: unknown[] = [];
      try {
        if (status.status === 'rejected') throw status.reason;
        const nextEdit = parseIso(rowText(jsonObject(status.value)['next_edit_at']) ?? '');
        if (nextEdit) account.nextEditAt = nextEdit;
        else delete account.nextEditAt;
      } catch (failure) {
        failures.push(failure);
      }
      try {
        if (places.status === 'rejected') throw places.reason;
        this.livePlaces = jsonRows(places.value);
      } catch (failure) {
        failures.push(failure);
      }
      this._lastSupplementalRead = this.clock.now();
      if (failures.length === 0) this._failures.clear('supplemental');
      else this.syncError(failures[0], 'supplemental');
    }

    delivery.connected = true;
    this._refreshRequired = false;
    delivery.notifyListeners();

    // A year's history is thousands of rows: compared row by row, not written out every load.
    const fingerprint = JSON.stringify({ profile, phone: account.phone, nextEdit: account.nextEditAt?.toISOString() ?? null });
    if (fingerprint !== this._accountFingerprint || !sameRows(snapshot.history, this._accountHistory)) {
      this._accountFingerprint = fingerprint;
      this._accountHistory = snapshot.history;
      account.notifyListeners();
    }
    // The live channels open in a task of their own, after the first draw of what was loaded.
    this._startWatching({ nextTask: true });
  }

  /**
   * While a finished task is on screen the current order stays the finished one, even when
   * an offer has come meanwhile. Once that task has left, the current order becomes the
   * offer's at once (its own number and value, never the finished order's), and a load reads
   * its details.
   */
  followOffer(): void {
    const { delivery, view } = this.container;
    const offer = delivery.offer;
    if (this._disposed || delivery.active !== null || offer === null) return;
    if (rowText(view.current['order_id']) === offer.orderId) return;
    const row = view.offers.find((candidate) => rowText(candidate['order_id']) === offer.orderId);
    view.current = { ...(row ?? { order_id: offer.orderId }) };
    this.selectRoute(view.current);
    this.background(() => this.load(), { source: 'orders' });
  }

  /** The offer of a list row; none without a readable expiry. */
  private _offerOf(row: ServerRow): DeliveryOffer | null {
    const expiry = parseIso(rowText(row['offer_expires_at']) ?? '');
    if (!expiry) return null;
    return new DeliveryOffer(rowText(row['order_id']) ?? '', this.gateway.userId, rowText(row['store_name']) ?? '', expiry, serverInt(row['delivery_fee_iqd']));
  }

  private _supplementalDue(): boolean {
    const last = this._lastSupplementalRead;
    return last === null || this.clock.now().getTime() - last.getTime() >= SUPPLEMENTAL_SPACING_MS;
  }

  private async _sessionPhone(): Promise<string> {
    const { data } = await this.gateway.client.auth.getSession();
    return data.session?.user?.phone ?? '';
  }

  private async _readStoreAndCustomer(details: ServerRow, current: ServerRow): Promise<void> {
    const client = this.gateway.client;
    const storeId = rowText(details['store_id']);
    const customerId = rowText(details['customer_id']);
    const firstRow = async (read: PromiseLike<Parameters<typeof queryData>[0]>) => jsonRows(queryData(await read))[0];
    // Both at once; either failing fails the load, with the first failure that occurred.
    const [store, customer] = await allSettledFirstFailure<[ServerRow | undefined, ServerRow | undefined]>([
      storeId === null ? Promise.resolve(undefined) : firstRow(client.from('stores').select('address_line,image_path,zone').eq('id', storeId).limit(1)),
      customerId === null ? Promise.resolve(undefined) : firstRow(client.from('public_profiles').select('display_name,avatar_path').eq('id', customerId).limit(1)),
    ]);
    if (storeId !== null) {
      current['pickup_address'] = store?.['address_line'] ?? null;
      current['store_image_path'] = store?.['image_path'] ?? details['store_image_path'] ?? null;
      current['pickup_zone'] = store?.['zone'] ?? null;
    }
    if (customerId !== null) {
      current['customer_name'] = customer?.['display_name'] ?? null;
      current['customer_avatar_path'] = customer?.['avatar_path'] ?? null;
    }
  }

  /** Place names for the current order's two sides, looked up where the server gave none. */
  async enrichLocalities(order: ServerRow): Promise<void> {
    const orderId = order['order_id'];
    if (orderId === null || orderId === undefined) return;
    const { view, delivery } = this.container;
    for (const side of PLACE_SIDES) {
      const latitude = serverDouble(order[side.lat]);
      const longitude = serverDouble(order[side.lon]);
      if (latitude === null || longitude === null || cleanLabel(order[side.area]) !== '') continue;
      const name = await this._locality.lookup(latitude, longitude);
      if (this._disposed || view.current['order_id'] !== orderId) return;
      if (name === null || name.trim() === '') continue;
      view.current[side.area] = name;
      delivery.notifyListeners();
    }
  }

  /** A past order with its receipt, for the history detail screen. */
  async historyEntry(entry: HistoryEntry): Promise<HistoryEntry> {
    const [items, details] = await Promise.all([this.gateway.items(entry.orderId), this.gateway.orderDetails(entry.orderId)]);
    return { ...entry, receipt: historyReceipt(entry, items, details) };
  }

  historyRow(row: ServerRow): HistoryEntry {
    return historyRow(row);
  }
}
