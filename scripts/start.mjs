// Builds the app and serves it; the local backend joins here once it exists.
import { spawn } from 'node:child_process';

function run(cmd, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}`))));
  });
}

await run('npx', ['vite', 'build']);
await run('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', process.env.PORT ?? '5173', '--strictPort']);
