/*
 * Exercises the backend over real HTTP, once as a child process and otherwise inside the test
 * process. The in-process tests put their backend in one shared variable, which the hook after
 * each test stops and clears, so every test starts from a fresh seed and an empty request log.
 */
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { json } from './http';
import { DEMO_DRIVER_ID, DEMO_PASSWORD, DEMO_PHONE } from './seed';
import { startLocalBackend, type LocalBackend } from './server';

let backend: LocalBackend | undefined;
// The first test runs a child process and leaves `backend` undefined, hence the optional call.
afterEach(async () => {
  await backend?.stop();
  backend = undefined;
});

describe('local backend', () => {
  it('starts with one command, prints its address and demo account, and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev/backend/main.ts'], { env: { ...process.env, PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    const deadline = Date.now() + 20_000;
    // The output may arrive in pieces, so it is gathered and polled. After 20 seconds the loop
    // just ends and the expectations below fail, still within the test's own limit of 30 seconds.
    while (!out.includes('Demo driver') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(out).toContain(`phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`);
    // The key is right but no bearer is sent, so this 401 comes from a running server.
    const health = await fetch(`${url}/auth/v1/user`, { headers: { apikey: 'sb_publishable_local_demo_key' } });
    expect(health.status).toBe(401);
    // A process killed by the signal itself reports a null code, so 0 shows that it handled
    // SIGTERM and ended by itself.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  }, 30_000);

  it('answers browser preflights and refuses requests without the publishable key', async () => {
    backend = await startLocalBackend({ port: 0 });
    const preflight = await fetch(`${backend.url}/rest/v1/orders`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Headers': 'apikey,x-vyn-client' },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(preflight.headers.get('access-control-allow-headers')?.split(', ')).toEqual(expect.arrayContaining(['apikey', 'x-vyn-client']));
    const bare = await fetch(`${backend.url}/rest/v1/orders`);
    expect(bare.status).toBe(401);
  });

  it('serves routes that later modules add, before the built-in ones', async () => {
    backend = await startLocalBackend({ port: 0 });
    // Added after the start and called without a key: routes are looked up on each request and
    // skip the key check.
    backend.routes.add('GET', '/weather/', (request) => json(200, { path: request.path, lat: request.url.searchParams.get('lat') }));
    const answer = await fetch(`${backend.url}/weather/now?lat=33.3`);
    expect(await answer.json()).toEqual({ path: '/weather/now', lat: '33.3' });
    expect(backend.requests('route')).toHaveLength(1);
  });

  it('reads with embedded resources, logical filters and single-row answers', async () => {
    backend = await startLocalBackend({ port: 0 });
    const session = (await (
      await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
      })
    ).json()) as { access_token: string };
    const headers = { apikey: backend.anonKey, authorization: `Bearer ${session.access_token}` };
    // The seed leaves this order without a driver; the read below expects it next to the driver's
    // past order.
    backend.db.update('orders', (o) => o['order_number'] === '1042', { driver_id: DEMO_DRIVER_ID });
    // Each order meets just one side of the `or`: 1017 is delivered but totals 9500, while 1042
    // totals 21000 but still awaits a driver.
    const or = await fetch(`${backend.url}/rest/v1/orders?select=order_number,stores(name)&or=(status.eq.delivered,total_iqd.gt.20000)&order=order_number.asc`, { headers });
    expect(await or.json()).toEqual([
      { order_number: '1017', stores: { name: 'عربة الفطور' } },
      { order_number: '1042', stores: { name: 'مطعم الرافدين' } },
    ]);
    const missingColumn = await fetch(`${backend.url}/rest/v1/orders?select=nope`, { headers });
    expect((await missingColumn.json()) as unknown).toMatchObject({ code: '42703' });
    // This Accept header asks for exactly one object, so zero rows is an error and not an empty
    // list.
    const single = await fetch(`${backend.url}/rest/v1/orders?select=id&status=eq.none`, { headers: { ...headers, Accept: 'application/vnd.pgrst.object+json' } });
    expect(single.status).toBe(406);
  });
});
