export interface SignedInPreloadSettings {
  /** The preferences database and object store, and the key the backend client keeps its session under. */
  database: string;
  store: string;
  key: string;
  /** What the runtime of a signed-in start loads beyond the page's own script, as page addresses. */
  files: readonly string[];
  /** The welcome's rider in the page's first frame: nothing is fetched before it has come. */
  rider: string;
  /** Where the page opens something other than the app (the chat bubble), which needs none of it. */
  otherRoute: string;
}

/**
 * In the page's own first frame, before the app's script has come: when an earlier start left a
 * session, the runtime's files (the backend client and the data layer) are fetched as soon as
 * the rider has come, rather than once the app's script has run, since the gate's first reads
 * wait for them. Without a stored session nothing is fetched, and no database is made.
 *
 * Written into the page as its source stands, so it uses nothing from outside its parameters.
 */
export function preloadSignedIn(doc: Document, win: Window, settings: SignedInPreloadSettings): void {
  const rider = doc.querySelector<HTMLImageElement>(settings.rider);
  if (!rider || settings.files.length === 0 || !win.indexedDB || win.location.pathname.startsWith(settings.otherRoute)) return;
  let signedIn = false;
  let riderCome = rider.complete;
  let done = false;
  const go = (): void => {
    if (done || !signedIn || !riderCome) return;
    done = true;
    for (const file of settings.files) {
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      doc.head.appendChild(link);
    }
  };
  const come = (): void => {
    riderCome = true;
    go();
  };
  rider.addEventListener('load', come);
  rider.addEventListener('error', come);
  let request: IDBOpenDBRequest;
  try {
    request = win.indexedDB.open(settings.database);
  } catch {
    return;
  }
  // No database yet holds no session; the app makes it, with its store, when it first writes.
  request.onupgradeneeded = () => request.transaction?.abort();
  request.onerror = (event) => event.preventDefault();
  request.onsuccess = () => {
    const db = request.result;
    try {
      const read = db.transaction(settings.store, 'readonly').objectStore(settings.store).get(settings.key);
      read.onsuccess = () => {
        db.close();
        const text: unknown = read.result;
        if (typeof text !== 'string') return;
        try {
          const id: unknown = (JSON.parse(text) as { user?: { id?: unknown } } | null)?.user?.id;
          signedIn = typeof id === 'string' && id !== '';
        } catch {
          return;
        }
        go();
      };
      read.onerror = () => db.close();
    } catch {
      db.close();
    }
  };
}
