import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { serve, type ServerType } from '@hono/node-server';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { ServiceState } from './state.ts';
import { registerRoutes } from './routes/index.ts';
import { sendError } from './core/envelope.ts';
import { answerFault } from './core/faults.ts';
import { refuseMalformedPaths } from './core/paths.ts';
import { standardHeaders } from './core/headers.ts';
import { sendStaticFile } from './static-files.ts';
import { answerWhileDatabaseUnavailable } from './store/availability.ts';

export interface ServiceOptions {
  /** The address to listen on: 127.0.0.1 unless given (0.0.0.0 or :: for every interface). */
  host?: string;
  /** Serve the built app from this folder too (e2e tests use the service as the app's origin). */
  staticDir?: string;
  state?: ServiceState;
  /** Middleware ahead of every route (tests mount their failure switches here). */
  mount?: (app: Hono) => void;
}

export interface RunningService {
  url: string;
  port: number;
  state: ServiceState;
  close(): Promise<void>;
}

export function createService(options: ServiceOptions = {}) {
  const state = options.state ?? new ServiceState();
  const app = new Hono();
  app.onError(answerFault(state.log));
  app.use('*', standardHeaders());
  app.use('/api/*', cors({ origin: '*', allowHeaders: ['Authorization', 'Content-Type', 'Accept'] }));
  app.use('*', answerWhileDatabaseUnavailable());
  app.use('*', refuseMalformedPaths());
  options.mount?.(app);
  registerRoutes(app, state);
  // An unknown API call is a JSON 404 the app's client can read, never the app's page.
  app.all('/api/*', (c) => sendError(c, 404, 'not_found', 'Not found.'));

  if (options.staticDir) {
    const root = resolve(options.staticDir);
    app.get('*', async (c) => {
      const path = decodeURIComponent(new URL(c.req.url).pathname);
      let file = normalize(join(root, path));
      if (file !== root && !file.startsWith(root + sep)) return c.notFound();
      const info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) {
        // Locations inside the app fall back to the page itself.
        if (extname(path) !== '') return c.notFound();
        file = join(root, 'index.html');
      }
      return sendStaticFile(c, file);
    });
  }
  return { app, state };
}

/** The host part of the service's own address: this machine when it listens on every interface. */
function urlHost(hostname: string): string {
  if (hostname === '0.0.0.0') return '127.0.0.1';
  if (hostname === '::') return '[::1]';
  return hostname.includes(':') ? `[${hostname}]` : hostname;
}

export async function startService(port = 0, options: ServiceOptions = {}): Promise<RunningService> {
  const { app, state } = createService(options);
  const hostname = options.host ?? '127.0.0.1';
  const server: ServerType = await new Promise((ok, fail) => {
    const s = serve({ fetch: app.fetch, port, hostname }, () => ok(s));
    s.once('error', fail);
  });
  const actual = (server.address() as AddressInfo).port;
  const url = `http://${urlHost(hostname)}:${actual}`;
  state.listeningOn(url);
  return {
    url,
    port: actual,
    state,
    close: () =>
      new Promise<void>((ok) => {
        const s = server as unknown as { closeAllConnections?: () => void };
        s.closeAllConnections?.();
        server.close(() => ok());
      }).then(() => state.close()),
  };
}
