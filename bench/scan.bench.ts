// The scanner in a real browser over the whole app, with Chromium's fake camera holding a catalogue
// product's EAN-13 symbol in view: the time from the first camera frame that holds the code to the
// product's deal detail sheet on screen (the decoder is the bundled WebAssembly one, as headless
// Chromium has no decoder of its own). The first round includes loading the decoder; each later
// round closes the sheet, so the camera starts again and the next first frame is timed.
// BENCH_SKIP_BUILD=1 reuses dist/.
import { newAccount, signInPhone } from '../e2e/support/accounts.ts';
import { buildApp } from '../e2e/support/build.ts';
import { fakeCamera } from '../e2e/support/fake-camera.ts';
import { startApp } from '../e2e/support/harness.ts';

const ROUNDS = 20;
const EGGS = { bcid: 'ean13', text: '6000001000041', name: 'Jumbo Eggs' } as const;

interface Marks {
  frames: number[];
  shown: number[];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

if (process.env.BENCH_SKIP_BUILD !== '1') buildApp();
const camera = await fakeCamera();
await camera.show(EGGS);
const app = await startApp(undefined, { browserArgs: camera.browserArgs });
try {
  const { context, page } = await app.newPhone();
  await context.grantPermissions(['camera']);
  await signInPhone(app, page, await newAccount(app));
  // Marks in the page's own clock: when each new camera stream presents its first frame, and when
  // the product's sheet is put on screen with its name.
  await page.addInitScript((name: string) => {
    const marks = { frames: [] as number[], shown: [] as number[] };
    (window as unknown as { scanMarks: typeof marks }).scanMarks = marks;
    const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
      ...source,
      set(this: HTMLVideoElement, stream: MediaStream | null) {
        source.set!.call(this, stream);
        if (stream !== null) {
          this.requestVideoFrameCallback((_now, frame) => marks.frames.push(frame.presentationTime));
        }
      },
    });
    let open = false;
    new MutationObserver(() => {
      const sheet = document.querySelector(`[role="dialog"][aria-label="${name}"]`);
      if (sheet !== null && !open && sheet.textContent?.includes(name)) marks.shown.push(performance.now());
      open = sheet !== null;
    }).observe(document, { childList: true, subtree: true });
  }, EGGS.name);
  await page.goto('/');
  await page.getByTestId('ghostCartScreen').waitFor({ timeout: 60_000 });
  await page.goto('/scan');

  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const sheet = page.getByRole('dialog', { name: EGGS.name });
    await sheet.getByRole('button', { name: 'Close' }).waitFor({ timeout: 60_000 });
    const marks = await page.evaluate(() => (window as unknown as { scanMarks: Marks }).scanMarks);
    const shownAt = marks.shown[round];
    const frameAt = Math.max(...marks.frames.filter((t) => t <= shownAt));
    times.push(shownAt - frameAt);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
  }

  const [cold, ...warm] = times;
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log(`scanner: first camera frame holding a code -> product sheet on screen (${ROUNDS} rounds)`);
  console.log(`  first round (decoder loading): ${ms(cold)}`);
  console.log(
    `  later rounds: median ${ms(percentile(warm, 50))}, p95 ${ms(percentile(warm, 95))}, ` +
      `min ${ms(Math.min(...warm))}, max ${ms(Math.max(...warm))}`,
  );
} finally {
  await app.close();
}
