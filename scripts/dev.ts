// `npm run dev`: the local service and the app's dev server side by side (hot reload, React's
// development build, no service worker); Ctrl-C stops both. `npm start` serves the production build.
import { spawn } from 'node:child_process';
import { ensureAssets } from './app-build.ts';

const run = (cmd: string, args: string[], env: NodeJS.ProcessEnv = {}) =>
  spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });

ensureAssets();
const servicePort = process.env.SERVICE_PORT ?? '8787';
const service = `http://127.0.0.1:${servicePort}`;
const children = [
  run('npx', ['tsx', 'service/main.ts'], { PORT: servicePort, TEBALU_SERVE_APP: '0' }),
  run('npx', ['vite', '--host', '127.0.0.1'], {
    VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? service,
    VITE_WEB_BASE_URL: process.env.VITE_WEB_BASE_URL ?? service,
    // The local service stands in for the public product database.
    VITE_PRODUCT_DATABASE_URL: process.env.VITE_PRODUCT_DATABASE_URL ?? service,
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
