// `npm run dev`: the local server (API on PORT, default 5180) and Vite's dev server, which proxies
// "/api" (event streams included) to it, so the page and the API keep one origin. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = {
  ...process.env,
  PORT: process.env.PORT || '5180',
  ZUVI_DATA_DIR: process.env.ZUVI_DATA_DIR || join(root, 'data'),
};

const children = [];
let stopping = false;

function start(name, args) {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      if (code) console.error(`${name} stopped (exit ${code}); stopping the rest.`);
      stop(code ?? 0);
    }
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(process.exitCode ?? 0);
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  // A child that ignores the request still must not keep the terminal.
  setTimeout(() => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('server', ['--import', 'tsx', 'server/main.ts']);
start('vite', [join(root, 'node_modules/vite/bin/vite.js'), ...process.argv.slice(2)]);
