// Starts the local backend: `npx tsx dev/backend/main.ts` (PORT to change the port).
import { DEMO_PASSWORD, DEMO_PHONE } from './seed';
import { startLocalBackend } from './server';
import { installWaIdentity } from './functions/waIdentity';
import { installEnrollment } from './procedures/enrollment';
import { installChatMediaStorage } from './storageRules';
import { startDemoDay, startOfDaySeed } from './demoDay';
import { largeSeed } from './largeSeed';

const port = Number(process.env['PORT'] ?? 54321);
// The day begins as the README tells it: the driver offline, the first offer still to come.
// LOCAL_BACKEND_SEED=large gives the demo driver a year's history (1,000 conversations, 2,000 orders).
const seed = process.env['LOCAL_BACKEND_SEED'] === 'large' ? largeSeed() : startOfDaySeed();
const backend = await startLocalBackend({ port, host: process.env['HOST'] ?? '127.0.0.1', seed });
installChatMediaStorage(backend);
installEnrollment(backend);
// Nobody sends WhatsApp messages here: a pending number check passes by itself after a few seconds.
const waAutoVerifyMs = Number(process.env['LOCAL_BACKEND_WA_AUTO_VERIFY_MS'] ?? 4000);
installWaIdentity(backend, { autoVerifyAfterMs: waAutoVerifyMs });

// The service's side of a working day; LOCAL_BACKEND_DEMO_DAY=0 leaves the offers to you.
const demoDay = process.env['LOCAL_BACKEND_DEMO_DAY'] === '0' ? null : startDemoDay(backend.db);

console.log(`Local backend listening on ${backend.url}`);
console.log(`Publishable key: ${backend.anonKey}`);
console.log(`Demo driver: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`);
console.log(`WhatsApp number checks pass by themselves after ${waAutoVerifyMs} ms`);

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`Local backend stopping (${signal})`);
  demoDay?.stop();
  void backend.stop().then(() => process.exit(0));
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
