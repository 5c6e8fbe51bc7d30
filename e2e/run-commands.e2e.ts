import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, PHONE } from './support/harness.ts';
import { TOKEN_KEY } from './support/accounts.ts';
import { seedSecureValue } from './support/secure-storage.ts';
import { goInApp } from './support/app-nav.ts';
import { expectAccessible } from './support/axe.ts';
import { fakeCamera, type FakeCamera } from './support/fake-camera.ts';

const EGGS = { bcid: 'ean13', text: '6000001000041', name: 'Jumbo Eggs' } as const;
/** How long the dev server and its service may take to come up (each try). */
const DEV_UP_MS = Number(process.env.DEV_UP_MS ?? 80_000);
const SERVICE_UP = /local service on (http:\/\/[\d.:]+)\/api\/v1/;

interface Running {
  child: ChildProcess;
  /** What the command printed, once every pattern has matched. */
  ready: Promise<string>;
  stop(): Promise<void>;
}

/**
 * Runs an npm command with a data folder of its own until it has printed every pattern. Gives up
 * after `withinMs`, saying what the command printed by then (both streams, in order).
 */
function npm(args: string[], env: NodeJS.ProcessEnv, patterns: RegExp[], withinMs: number): Running {
  const dataDir = mkdtempSync(join(tmpdir(), 'tebalu-run-'));
  const started = Date.now();
  const child = spawn('npm', args, {
    env: { ...process.env, TEBALU_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that the stop reaches npm and everything under it.
    detached: true,
  });
  const ready = new Promise<string>((resolve, reject) => {
    let out = '';
    let log = '';
    const took = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
    child.stdout!.on('data', (chunk: Buffer) => {
      // CI turns colour on (vite colours when CI is set), so what is matched is the text without it.
      out += stripVTControlCharacters(chunk.toString());
      log += `[${took()}] ${chunk.toString()}`;
      if (patterns.every((p) => p.test(out))) {
        clearTimeout(limit);
        resolve(out);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => void (log += `[${took()} err] ${chunk.toString()}`));
    const limit = setTimeout(
      () => reject(new Error(`npm ${args.join(' ')} was not up after ${took()}; it printed:\n${log}`)),
      withinMs,
    );
    child.on('exit', (code) => {
      clearTimeout(limit);
      reject(new Error(`npm ${args.join(' ')} ended (${String(code)}) after ${took()}:\n${log}`));
    });
  });
  return {
    child,
    ready,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((ok) => child.once('exit', ok));
        process.kill(-child.pid!, 'SIGINT');
        await ended;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts an npm command and waits until it is up. A start that is not up in time is stopped, what it
 * printed goes to the test's output, and it is started once more on a busy machine.
 */
async function startUp(start: () => Promise<Running>): Promise<{ run: Running; out: string }> {
  const first = await start();
  try {
    return { run: first, out: await first.ready };
  } catch (error) {
    await first.stop();
    console.warn(`starting again: ${error instanceof Error ? error.message : String(error)}`);
  }
  const again = await start();
  try {
    return { run: again, out: await again.ready };
  } catch (error) {
    await again.stop();
    throw error;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A new onboarded account through the service's own calls; its token. */
async function register(service: string): Promise<string> {
  const send = async (path: string, method: string, body: unknown, token?: string) => {
    const response = await fetch(`${service}/api/v1${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    expect(response.ok, `${path}: ${response.status}`).toBe(true);
    return ((await response.json()) as { data: Record<string, unknown> }).data;
  };
  const { token } = await send('/auth/register', 'POST', {
    name: 'Thandi',
    email: `thandi-${Date.now()}@example.com`,
    password: 'a long enough password',
  });
  await send('/me/preferences', 'PUT', { retailers: [], interests: [], suburb: null }, String(token));
  return String(token);
}

/** A phone allowed the camera, signed in with `token`, at the basket of the app at `web`. */
async function phoneAtBasket(browser: Browser, web: string, token: string) {
  const context = await browser.newContext({ ...PHONE, baseURL: web });
  await context.grantPermissions(['camera']);
  const page = await context.newPage();
  await seedSecureValue(page, TOKEN_KEY, token);
  await page.goto('/');
  await page.getByTestId('ghostCartScreen').waitFor({ timeout: 60_000 });
  return { context, page };
}

// Chromium's fake camera is one device for the whole browser: one phone at a time holds it.
let camera: FakeCamera;
let browser: Browser;
let phone: BrowserContext | null = null;
beforeAll(async () => {
  camera = await fakeCamera();
  await camera.show(EGGS);
  browser = await launchBrowser({ browserArgs: camera.browserArgs });
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
});

// `npm start` serves what a shopper gets: the production build with its service worker, and the
// API beside it on the same address.
describe('npm start', () => {
  let run: Running;
  let url: string;
  beforeAll(async () => {
    // It builds the app first.
    run = npm(['start'], { PORT: '0' }, [SERVICE_UP], 280_000);
    url = SERVICE_UP.exec(await run.ready)![1];
  }, 300_000);
  afterAll(async () => run?.stop());

  it('serves the production build of React', async () => {
    const html = await (await fetch(`${url}/`)).text();
    const scripts = [...html.matchAll(/src="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const text = await (await fetch(`${url}${script}`)).text();
      // printed only by React's development build
      expect(text.includes('Download the React DevTools'), script).toBe(false);
    }
  });

  it('starts offline after one visit, and the scanner reads a code from the camera', async () => {
    const { context, page } = await phoneAtBasket(browser, url, await register(url));
    phone = context;
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
      null,
      { timeout: 60_000 },
    );
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('ghostCartScreen').waitFor();
    await goInApp(page, '/scan');
    const sheet = page.getByRole('dialog', { name: EGGS.name });
    await sheet.getByRole('button', { name: /^Add to basket · R/ }).waitFor({ timeout: 30_000 });
    await expectAccessible(page);
    await context.close();
    phone = null;
  }, 180_000);
});

// `npm run dev`: the dev server (React's development build, whose StrictMode runs every effect,
// cleans it up and runs it again) beside the local service.
describe('npm run dev', () => {
  let run: Running;
  let web: string;
  let service: string;
  beforeAll(async () => {
    let out: string;
    // A port of its own each time: the one chosen may have been taken meanwhile.
    ({ run, out } = await startUp(async () =>
      npm(
        ['run', 'dev'],
        { SERVICE_PORT: String(await freePort()), NODE_ENV: 'development' },
        [SERVICE_UP, /Local:\s+http/],
        DEV_UP_MS,
      ),
    ));
    web = /Local:\s+(http:\/\/[\d.:]+)/.exec(out)![1];
    service = SERVICE_UP.exec(out)![1];
  }, 200_000);
  afterAll(async () => run?.stop());

  it('runs the app, and its scanner reads a code from the camera', async () => {
    const { context, page } = await phoneAtBasket(browser, web, await register(service));
    phone = context;
    await goInApp(page, '/scan');
    await page.getByRole('dialog', { name: EGGS.name }).waitFor({ timeout: 60_000 });
    await context.close();
    phone = null;
  }, 180_000);
});
