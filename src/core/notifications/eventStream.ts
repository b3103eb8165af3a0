export interface StreamSubscription {
  cancel(): void;
}

/** A stream of events; each listener gets its own subscription. */
export interface EventStream<T> {
  listen(onEvent: (event: T) => void): StreamSubscription;
}

/** A broadcast stream: every event goes to every current listener; closing drops them all. */
export class Broadcast<T> implements EventStream<T> {
  private readonly _listeners = new Set<(event: T) => void>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  listen(onEvent: (event: T) => void): StreamSubscription {
    if (this._closed) return { cancel: () => {} };
    // A wrapper per subscription, so one function may listen twice.
    const listener = (event: T) => onEvent(event);
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  add(event: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener(event);
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
