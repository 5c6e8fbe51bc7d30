// `npm start`: makes the packaged data files when missing, then runs the local service and the
// app's dev server side by side; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const run = (cmd, args, env = {}) => spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });

const assets = ['public/assets/catalogue.json.gz', 'public/assets/stores.json.gz'];
if (existsSync('scripts/generate-assets.ts') && assets.some((a) => !existsSync(a))) {
  await new Promise((ok, fail) =>
    run('npx', ['tsx', 'scripts/generate-assets.ts']).on('exit', (code) =>
      code === 0 ? ok() : fail(new Error('asset generation failed')),
    ),
  );
}

const servicePort = process.env.SERVICE_PORT ?? '8787';
const children = [
  run('npx', ['tsx', 'service/main.ts'], { PORT: servicePort }),
  run('npx', ['vite', '--host', '127.0.0.1'], {
    VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${servicePort}`,
    VITE_WEB_BASE_URL: process.env.VITE_WEB_BASE_URL ?? `http://127.0.0.1:${servicePort}`,
    // The local service stands in for the public product database.
    VITE_PRODUCT_DATABASE_URL: process.env.VITE_PRODUCT_DATABASE_URL ?? `http://127.0.0.1:${servicePort}`,
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
