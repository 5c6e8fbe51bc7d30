import { startService } from './server.ts';

const port = Number(process.env.PORT ?? 8787);
const staticDir = process.env.SERVE_APP ? 'dist' : undefined;
const running = await startService(port, { staticDir });
console.log(`local service on ${running.url}/api/v1`);
