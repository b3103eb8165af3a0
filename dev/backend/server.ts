/*
 * Builds the in-memory services around one database, one auth service and one clock, loads the
 * seed and serves them all from a single HTTP server. A request is classified by its path, logged,
 * checked for key, size and bearer, possibly changed by a fault, and then dispatched. Added routes
 * come before the built-in services and need no key. The returned handle exposes the same live
 * objects the server uses, so a test can change data, functions, routes or faults while it runs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteDeliveryAccount, phoneAuth } from './accountFunctions';
import { LocalAuth } from './auth';
import { bearerRefusal, checkBearer, type BearerCheck } from './bearerRefusal';
import { LocalDatabase } from './db';
import { Faults, type RequestKind } from './faults';
import type { EdgeFunction, FunctionRegistry } from './functions';
import { json, type BackendRequest, type BackendResponse, type RouteHandler } from './http';
import { ExtraRoutes, type LocalBackend, type LoggedRequest } from './localBackend';
import { deliveryProcedures } from './procedures/delivery';
import { inboxProcedures } from './procedures/inbox';
import { installChat } from './procedures/chat';
import { installContent } from './procedures/content';
import { installNotificationHub } from './procedures/notificationHub';
import { installPresence } from './procedures/presence';
import { installSync } from './procedures/sync';
import type { Procedure, ProcedureRegistry } from './procedures/registry';
import { LocalRealtime } from './realtime';
import { oversizedBody } from './requestBody';
import { LocalRest } from './rest';
import { demoSeed, type SeedData } from './seed';
import { LocalStorage } from './storage';
import { TokenSigner } from './tokens';
import { ROUTE_PREFIX, routeRequest } from './routingRoutes';
import { MET_NORWAY_ROUTE, OPEN_METEO_ROUTE, weatherRoute } from './weatherRoutes';

export type { LocalBackend, LoggedRequest } from './localBackend';

/** The publishable key of the local backend; the app's default setting uses the same text. */
export const LOCAL_ANON_KEY = 'sb_publishable_local_demo_key';

/** Every procedure area's registrations; a new area adds its record here. */
const procedureAreas: Record<string, Procedure>[] = [deliveryProcedures, inboxProcedures];

/**
 * The keys are the path segment after `/functions/v1/`. Each start copies them into its own map,
 * so a change to one backend's functions does not reach another.
 */
const defaultFunctions: Record<string, EdgeFunction> = {
  'phone-auth': phoneAuth,
  'delete-delivery-account': deleteDeliveryAccount,
};

export interface LocalBackendOptions {
  /** 0 (the default in tests) picks a free port. */
  port?: number;
  host?: string;
  /**
   * Replaces the demo seed as a whole; nothing is merged.
   */
  seed?: SeedData;
  /**
   * Asked again at each use, so a test can move time forward while the server runs.
   */
  now?: () => Date;
}

/**
 * Tables are defined before their rows go in. Objects go through `storage.put`, which applies no
 * access policy and creates a missing bucket.
 */
function load(db: LocalDatabase, auth: LocalAuth, storage: LocalStorage, seed: SeedData): void {
  for (const [table, cols] of Object.entries(seed.columns)) db.define(table, cols);
  for (const [table, rows] of Object.entries(seed.tables)) db.replace(table, rows);
  for (const user of seed.users) auth.addUser(user);
  for (const [bucket, objects] of Object.entries(seed.objects)) {
    for (const [path, object] of Object.entries(objects)) storage.put(bucket, path, object.body, object.contentType);
  }
}

/**
 * Gives the service and the name that logs and faults go by: `/rest/v1/orders` is rest `orders`,
 * `/rest/v1/rpc/x` is rpc `x`, and a storage path is named by its bucket. Unknown paths give null.
 * A malformed percent escape throws, which the request handler turns into a 500.
 */
function classify(path: string): { kind: RequestKind; name: string } | null {
  const parts = path.split('/').filter(Boolean).map((p) => decodeURIComponent(p));
  if (parts[0] === 'auth' && parts[1] === 'v1') return { kind: 'auth', name: parts[2] ?? '' };
  if (parts[0] === 'rest' && parts[1] === 'v1') return parts[2] === 'rpc' ? { kind: 'rpc', name: parts[3] ?? '' } : { kind: 'rest', name: parts[2] ?? '' };
  if (parts[0] === 'functions' && parts[1] === 'v1') return { kind: 'function', name: parts[2] ?? '' };
  if (parts[0] === 'storage' && parts[1] === 'v1' && parts[2] === 'object') {
    const rest = parts.slice(3);
    // Drops the access mode so that the bucket comes first: `sign/avatars/a.jpg` is named
    // `avatars`.
    if (['sign', 'public', 'authenticated'].includes(rest[0] ?? '')) rest.shift();
    return { kind: 'storage', name: rest[0] ?? '' };
  }
  return null;
}

/**
 * Joins the raw bytes before anything decodes them, so a character split between two chunks
 * survives. A request without a body gives an empty buffer.
 */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

// What the client libraries and the app put on their requests; a browser refuses any other header.
const CLIENT_HEADERS = ['apikey', 'authorization', 'x-client-info', 'x-vyn-client', 'content-type', 'accept'];
/**
 * `table` stands for the kind `rest`. The entry `route` lists no methods, because `corsAllowed`
 * takes them from the routes that match.
 */
const CORS: Record<Exclude<RequestKind, 'rest'> | 'table', { headers: string[]; methods: string[] }> = {
  table: { headers: [...CLIENT_HEADERS, 'accept-profile', 'content-profile', 'prefer', 'range', 'x-retry-count'], methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'] },
  rpc: { headers: [...CLIENT_HEADERS, 'accept-profile', 'content-profile', 'prefer', 'range', 'x-retry-count'], methods: ['GET', 'HEAD', 'POST'] },
  auth: { headers: [...CLIENT_HEADERS, 'x-supabase-api-version'], methods: ['GET', 'POST'] },
  storage: { headers: [...CLIENT_HEADERS, 'cache-control', 'x-upsert', 'x-metadata'], methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'] },
  function: { headers: [...CLIENT_HEADERS, 'x-region', 'x-verification-session'], methods: ['POST'] },
  route: { headers: ['accept', 'content-type', 'user-agent'], methods: [] },
};

/** The headers and methods a preflight for this path allows. */
function corsAllowed(path: string, routes: ExtraRoutes): { headers: string[]; methods: string[] } {
  // Matches by prefix alone, since the preflight's own method is OPTIONS and says nothing about
  // the route's method.
  const matching = routes.list.filter((r) => path.startsWith(r.prefix));
  if (matching.length > 0) {
    const methods = matching.some((r) => r.method === '*') ? ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] : [...new Set(matching.map((r) => r.method))];
    return { headers: CORS.route.headers, methods };
  }
  // A path that belongs to no service falls back to `route`, which leaves OPTIONS as the only
  // allowed method.
  const kind = classify(path)?.kind ?? 'route';
  return CORS[kind === 'rest' ? 'table' : kind];
}

/**
 * Echoes the caller's origin because browsers reject `*` together with credentials; `*` remains
 * for callers that send no origin. `Vary` keeps a cache from giving one origin's answer to
 * another. The allowed methods and headers are sent only when `allowed` is given, which is on
 * preflights.
 */
function corsHeaders(request: IncomingMessage, allowed?: { headers: string[]; methods: string[] }): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': request.headers.origin ?? '*',
    'Access-Control-Allow-Credentials': 'true',
    ...(allowed ? { 'Access-Control-Allow-Methods': [...allowed.methods, 'OPTIONS'].join(', '), 'Access-Control-Allow-Headers': allowed.headers.join(', ') } : {}),
    'Access-Control-Expose-Headers': 'Content-Range, Content-Type, X-Supabase-Api-Version, x-relay-error',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/**
 * Headers of the answer override the CORS ones. A buffer, or a string with a `Content-Type`, goes
 * out as it is; any other body becomes JSON, so the string `ok` without a type arrives in quotes.
 * Status 204 or an undefined body sends nothing.
 */
function write(response: ServerResponse, request: IncomingMessage, answer: BackendResponse, allowed?: { headers: string[]; methods: string[] }): void {
  const headers: Record<string, string> = { ...corsHeaders(request, allowed), ...(answer.headers ?? {}) };
  let payload: Buffer | string | undefined;
  if (answer.status === 204 || answer.body === undefined) payload = undefined;
  else if (Buffer.isBuffer(answer.body)) payload = answer.body;
  else if (typeof answer.body === 'string' && headers['Content-Type']) payload = answer.body;
  else {
    payload = JSON.stringify(answer.body);
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  response.writeHead(answer.status, headers);
  response.end(payload);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts the local backend in this process. */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const now = options.now ?? (() => new Date());
  const signer = new TokenSigner();
  const db = new LocalDatabase(now);
  const auth = new LocalAuth(signer, now);
  const storage = new LocalStorage(signer, now, db);
  load(db, auth, storage, options.seed ?? demoSeed(now()));

  // Flattens the areas into one map, where a name used twice keeps the later procedure. The
  // installers below and `LocalRest` receive this same map.
  const procedures: ProcedureRegistry = new Map(procedureAreas.flatMap((area) => Object.entries(area)));
  const functions: FunctionRegistry = new Map(Object.entries(defaultFunctions));
  installNotificationHub({ db, procedures });
  installChat({ procedures });
  installSync({ db, procedures });
  installPresence({ db, procedures });
  installContent({ db, procedures });
  const routes = new ExtraRoutes();
  // The two weather services, so the app has weather when it runs locally.
  const weather: RouteHandler = (request) => weatherRoute(request.method, request.url, now) ?? json(404, { error: 'not found' });
  routes.add('GET', OPEN_METEO_ROUTE, weather).add('GET', MET_NORWAY_ROUTE, weather);
  // The routing service, so the navigation screen has a road when it runs locally.
  routes.add('GET', ROUTE_PREFIX, routeRequest);
  const faults = new Faults();
  const requestLog: LoggedRequest[] = [];
  const rest = new LocalRest(db, auth, procedures, now);
  const realtime = new LocalRealtime(db, auth, LOCAL_ANON_KEY);

  // A matching added route wins even over a built-in path. Kind null, or a kind without a case
  // here, ends in the 404.
  const dispatch = async (request: BackendRequest, kind: RequestKind | null): Promise<BackendResponse> => {
    const extra = routes.match(request.method, request.path);
    if (extra) return extra.handler(request);
    switch (kind) {
      case 'auth':
        return auth.handle(request);
      case 'rest':
      case 'rpc':
        return rest.handle(request);
      case 'storage':
        return storage.handle(request);
      case 'function': {
        // Only the kind is passed in, so the function's name is read from the path again. The
        // lookup happens per call, so a function replaced during a test takes effect at once.
        const name = classify(request.path)?.name ?? '';
        const fn = functions.get(name);
        if (!fn) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
        return fn({ request, db, auth, now: now() });
      }
      default:
        return json(404, { message: 'no route' });
    }
  };

  const server = createServer((req, res) => {
    void (async () => {
      try {
        if (req.method === 'OPTIONS') {
          // Answered before the log and the key check, because a browser sends a preflight without
          // the app's headers.
          const allowed = corsAllowed(new URL(req.url ?? '/', 'http://localhost').pathname, routes);
          return write(res, req, { status: 200, body: 'ok', headers: { 'Content-Type': 'text/plain' } }, allowed);
        }
        const url = new URL(req.url ?? '/', 'http://localhost');
        const body = await readBody(req);
        const path = url.pathname;
        const classified = classify(path);
        // For a route the log name is the full path, as in `requests('route', '/weather/now')`;
        // for the services it is the name from `classify`.
        const kind: RequestKind = routes.match(req.method ?? 'GET', path) ? 'route' : (classified?.kind ?? 'route');
        const name = kind === 'route' ? path : (classified?.name ?? '');

        // Signed and public links are opened without the key, for example by an image element.
        // Creating a signed link is a POST and still needs it.
        const publicRead = kind === 'storage' && req.method === 'GET' && /^\/storage\/v1\/object\/(sign|public)\//.test(path);
        const token = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];
        // The publishable key sent as a bearer means that nobody is signed in, not that the token
        // is bad.
        const bearer: BearerCheck | null = token && token !== LOCAL_ANON_KEY ? checkBearer(auth, token) : null;
        const userId = bearer && 'userId' in bearer ? bearer.userId : null;
        let parsed: unknown;
        if (body.length > 0 && (req.headers['content-type'] ?? '').includes('json')) {
          try {
            parsed = JSON.parse(body.toString('utf8'));
          } catch {
            // Malformed JSON does not stop the request here: the service sees `json` undefined,
            // and the log keeps the raw text.
            parsed = undefined;
          }
        }
        const request: BackendRequest = { method: req.method ?? 'GET', url, path, headers: req.headers, body, userId, json: parsed };
        const logged: LoggedRequest = { kind, name, method: request.method, path, params: url.searchParams, headers: { ...req.headers }, body: parsed ?? (body.length ? body.toString('utf8') : undefined), userId };
        // Logged before the checks, so refused requests show up too. They get no `status`, which
        // is set only once a fault or a service has answered.
        requestLog.push(logged);

        // The gateway checks the key, then the body's size; each service then checks the bearer.
        const keyed = kind !== 'route' && !publicRead;
        if (keyed && req.headers['apikey'] !== LOCAL_ANON_KEY) {
          return write(res, req, json(401, { message: req.headers['apikey'] ? 'Invalid API key' : 'No API key found in request' }));
        }
        if (kind === 'rest' || kind === 'rpc' || kind === 'auth' || kind === 'storage') {
          const oversized = oversizedBody(kind === 'storage' ? 'storage' : 'json', request);
          if (oversized) return write(res, req, oversized);
        }
        // An auth request with a refused bearer goes on with `userId` null, leaving the decision
        // to the auth service.
        if (keyed && kind !== 'auth' && bearer && 'refused' in bearer) return write(res, req, bearerRefusal(kind, bearer.refused));

        // Asked only after the checks, so a request refused above never reaches the faults.
        const fault = faults.take(kind, name, request.method);
        if (fault?.delayMs) {
          await sleep(fault.delayMs);
          // A client that gave up during the delay never finished its request.
          if (req.socket.destroyed) return;
        }
        // Closes the connection without an answer, which the client sees as a network failure.
        if (fault?.drop) {
          req.socket.destroy();
          return;
        }
        // A fault's response replaces the service call, so nothing is read or changed; a fault
        // with only a delay still gets the real answer.
        const answer = fault?.response ?? (await dispatch(request, kind === 'route' ? null : kind));
        logged.status = answer.status;
        write(res, req, answer);
      } catch (error) {
        write(res, req, json(500, { code: 'XX000', message: error instanceof Error ? error.message : String(error) }));
      }
    })();
  });

  // Only the realtime path may become a websocket; other upgrades are cut off without an HTTP
  // answer.
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/realtime/v1/websocket') realtime.upgrade(req, socket, head, url);
    else socket.destroy();
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // Without this a port already in use would not reject the start, and the caller would wait
    // forever.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  // Known only after listening has begun; with port 0 it is the one the system picked.
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${host}:${port}`,
    port,
    anonKey: LOCAL_ANON_KEY,
    db,
    auth,
    procedures,
    functions,
    routes,
    storage,
    realtime,
    faults,
    requestLog,
    // An omitted argument matches everything; when both are given, both must match.
    requests: (kind, name) => requestLog.filter((r) => (kind === undefined || r.kind === kind) && (name === undefined || r.name === name)),
    clearLog: () => {
      // Empties the array in place, because the server and the returned `requestLog` share it.
      requestLog.length = 0;
    },
    // `closeAllConnections` does not cover sockets upgraded to websockets, so realtime is closed
    // first. Idle keep-alive connections would otherwise hold up `server.close`.
    stop: () =>
      new Promise<void>((resolve) => {
        realtime.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
