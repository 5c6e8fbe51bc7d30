import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../../scripts/chromium/find-chromium.ts';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startTestService,
  TestServiceState,
  type RunningTestService,
} from '../../service/testing/service.ts';

/** A phone-sized viewport with touch, like a mid-range Android phone. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'Africa/Johannesburg',
};

export function chromiumPath(): string {
  const found = findChromium();
  if (found === null) throw new Error(INSTALL_HINT);
  return found;
}

/** What a test file may add to the browser it launches (a fake camera's flags, say). */
export interface LaunchOptions {
  browserArgs?: readonly string[];
  /**
   * Each phone a browser of its own with its profile in a folder on disk, as an installed app has.
   * A context of the shared browser is off the record: its OPFS lives in memory behind a call to
   * the browser process for every read and write, which costs a storage-heavy benchmark seconds
   * that no phone pays (a catalogue's commit, the drop of the old one).
   */
  profileOnDisk?: boolean;
}

/** The test machines have no outside network: keep Chromium from reaching for it. */
export const BROWSER_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser({ browserArgs = [] }: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_ARGS, ...browserArgs],
  });
}

export interface AppHarness {
  browser: Browser;
  service: RunningTestService;
  /** A new isolated phone context (own storage, own OPFS). */
  newPhone(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** Starts a local service that serves the given built folder, and a browser to drive it. */
export async function startServed(
  staticDir: string,
  state: TestServiceState = new TestServiceState(),
  launch: LaunchOptions = {},
): Promise<AppHarness> {
  const service = await startTestService(0, { staticDir, state });
  const shared = launch.profileOnDisk ? null : await launchBrowser(launch);
  const contexts: BrowserContext[] = [];
  const profiles: string[] = [];
  return {
    get browser(): Browser {
      if (shared === null) throw new Error('Phones with a profile on disk have no shared browser.');
      return shared;
    },
    service,
    async newPhone(options = {}) {
      const contextOptions = { ...PHONE, baseURL: service.url, ...options };
      let context: BrowserContext;
      if (shared !== null) {
        context = await shared.newContext(contextOptions);
      } else {
        const profile = mkdtempSync(join(tmpdir(), 'tebalu-profile-'));
        profiles.push(profile);
        context = await chromium.launchPersistentContext(profile, {
          executablePath: chromiumPath(),
          headless: true,
          args: [...BROWSER_ARGS, ...(launch.browserArgs ?? [])],
          ...contextOptions,
        });
      }
      contexts.push(context);
      // a browser started with its profile opens with a blank page: use it
      const page = context.pages()[0] ?? (await context.newPage());
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await shared?.close();
      await service.close();
      for (const p of profiles) rmSync(p, { recursive: true, force: true });
    },
  };
}

/** Starts a local service that also serves the built app, and a browser to drive it. */
export function startApp(
  state: TestServiceState = new TestServiceState(),
  launch: LaunchOptions = {},
): Promise<AppHarness> {
  return startServed('dist', state, launch);
}

/** Saves a screenshot under e2e/screenshots/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}
