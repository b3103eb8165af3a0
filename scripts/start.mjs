// Runs the app locally: the local backend on BACKEND_PORT (54321) and the built app on PORT (5173),
// with the app's service addresses pointed at the local backend.
import { spawn } from 'node:child_process';

const backendPort = process.env.BACKEND_PORT ?? '54321';
const appPort = process.env.PORT ?? '5173';
const backendUrl = `http://127.0.0.1:${backendPort}`;

// The local backend's own publishable key (public by design, like every publishable key).
const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_local_demo_key';

const env = {
  ...process.env,
  VITE_BACKEND_URL: process.env.VITE_BACKEND_URL ?? backendUrl,
  VITE_BACKEND_PUBLISHABLE_KEY: process.env.VITE_BACKEND_PUBLISHABLE_KEY ?? LOCAL_PUBLISHABLE_KEY,
  VITE_OPEN_METEO_URL: process.env.VITE_OPEN_METEO_URL ?? backendUrl,
  VITE_MET_NORWAY_URL: process.env.VITE_MET_NORWAY_URL ?? backendUrl,
  // The local backend also answers the routing service's route requests.
  VITE_ROUTING_URL: process.env.VITE_ROUTING_URL ?? backendUrl,
};

const children = [];

function run(cmd, args, extraEnv = {}) {
  // Each child leads its own process group, so stopping it also stops what npx started under it.
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv }, detached: true });
  children.push(child);
  return child;
}

function finished(child) {
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${child.spawnargs.join(' ')} exited with ${code}`))));
  });
}

function stopAll() {
  for (const child of children) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

try {
  await finished(run('npx', ['vite', 'build']));
  const backend = run('npx', ['tsx', 'dev/backend/main.ts'], { PORT: backendPort });
  const app = run('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', appPort, '--strictPort']);
  console.log(`App: http://127.0.0.1:${appPort}`);
  console.log('Open the app, sign in with the demo driver printed below, switch availability on and accept the offer.');
  // When either stops, stop the other.
  await Promise.race([finished(backend), finished(app)]).catch((error) => console.error(error.message));
} catch (error) {
  console.error(error.message);
  process.exitCode = 1;
} finally {
  stopAll();
}
