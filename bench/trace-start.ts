// Where a start's time goes: a cold load of the sign-in screen (a new phone) and of the signed-in
// basket (the benchmark's shopper), traced in the built app and printed as a timeline from the
// navigation: each file fetched (asked, done), the main thread's tasks with what ran in them (the
// scripts compiled and run, the style, layout and paint), the workers' busy time, the first paint
// and the moment the screen was up. Not part of `npm run bench`: run it with
// `npx tsx bench/trace-start.ts` (BENCH_SKIP_BUILD=1 reuses dist/; TRACE_RATES the CPU rates, "1,4";
// TRACE_ROUNDS the traced loads of each; TRACE_SAVE=<folder> keeps each trace for the browser's
// performance panel; TRACE_PROFILE=1 adds a sampling profile of the page's script, which slows the
// load by itself; TRACE_LOADS=deals adds a reload of the deals screen to its first deal;
// `npx tsx bench/trace-start.ts <saved.json>...` prints saved ones again).
import { readFileSync, writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { benchCatalogue, settle, startBenchApp } from './support/app.ts';
import { readyShopper } from './support/shopper.ts';
import { installTapTimer, present } from './support/taps-page.ts';
import { frameName, type StackFrame, type TraceEvent } from './support/trace.ts';

const ROUNDS = Number(process.env.TRACE_ROUNDS ?? 2);
const SAVE = process.env.TRACE_SAVE;
const PROFILE = process.env.TRACE_PROFILE === '1';
const LINE = '[data-testid="basketLine"]';
const DEAL = '[data-testid^="deal:"]';
/** TRACE_LOADS=deals also traces a reload of the deals screen to its first deal. */
const LOADS = (process.env.TRACE_LOADS ?? '').split(',');

/**
 * The CPU profile as the debugging protocol returns it. Times are in microseconds on the trace
 * clock: `timeDeltas[0]` counts from `startTime` and each later delta from the sample before it.
 * `samples` holds ids of entries in `nodes`, which link to their callees but not to their callers.
 */
interface Profile {
  startTime: number;
  nodes: { id: number; callFrame: StackFrame; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'toplevel',
];

/**
 * Trace event names sorted into the kinds the timeline adds up. An event that is not listed here,
 * `RunTask` among them, counts in no kind, so the kinds can add up to less than the busy time
 * printed beside them.
 */
const KIND: Record<string, string> = {
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'v8.produceModuleCache': 'compile',
  'v8.evaluateModule': 'run',
  EvaluateScript: 'run',
  FunctionCall: 'run',
  TimerFire: 'run',
  FireAnimationFrame: 'run',
  EventDispatch: 'run',
  'V8.GCScavenger': 'gc',
  MajorGC: 'gc',
  MinorGC: 'gc',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  ParseHTML: 'parse',
  ParseAuthorStyleSheet: 'parse',
};

/**
 * Shortens an address for printing by dropping the origin, the assets folder and an
 * eight-character build hash: the path `/assets/index-AbCd1234.js` becomes `index.js`. A missing
 * address gives an empty string.
 */
const short = (url: unknown) =>
  String(url ?? '')
    .replace(/^https?:\/\/[^/]+\//, '/')
    .replace(/^\/assets\//, '')
    .replace(/-[A-Za-z0-9_-]{8}(\.\w+)$/, '$1');

/**
 * Records one load and returns the raw events with `ms`, the time from navigation until `result`
 * was drawn. `result` is the source of an expression evaluated in the page, where
 * `window.__whenDrawn` must already be installed.
 */
async function traceLoad(
  page: Page,
  cdp: CDPSession,
  load: () => Promise<unknown>,
  result: string,
): Promise<{ ms: number; events: TraceEvent[]; profile?: Profile }> {
  const events: TraceEvent[] = [];
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    // Sampling every 200 microseconds; the interval has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const onData = ({ value }: { value: object[] }) => void events.push(...(value as TraceEvent[]));
  // Events arrive in batches over the whole trace, so the listener is attached before tracing
  // starts and removed only after the completion event.
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
  await load();
  const { drawn, timedOut } = (await page.evaluate(`window.__whenDrawn(() => (${result}), 60000)`)) as {
    drawn: number;
    timedOut: boolean;
  };
  if (timedOut) throw new Error(`Never drawn after the load: ${result}`);
  await settle(page);
  // The wait is set up before `Tracing.end` is sent, so the completion event cannot fire with no
  // one listening. The last batches of data come before it, which is why `events` is read only
  // afterwards.
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  if (!PROFILE) return { ms: drawn, events };
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  return { ms: drawn, events, profile: profile as unknown as Profile };
}

/**
 * The script functions that took the most time up to `until` (trace clock, as the profile's): by
 * their own time, and the app's own by their time with what they called.
 */
function profileLines(profile: Profile, from: number, until: number): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Nodes name only their children, so this inverts the links for the walk from a sampled function
  // up to its callers. The root has no entry, which ends that walk.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return f.url === '' ? `(${f.functionName || 'native'})` : frameName(f);
  };
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    // The clock advances before the range check, because a skipped sample's delta still moves the
    // ones after it.
    t += profile.timeDeltas[i] ?? 0;
    if (t < from || t >= until) return;
    // A sample is charged the time until the next one. With deltas of 200, 300 and 250, the first
    // sample falls 200 µs after the start and counts 0.3 ms, the second 0.25 ms, and the last has
    // no successor and counts 0.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const own = name(id);
    self.set(own, (self.get(own) ?? 0) + ms);
    // A recursive function stands on the stack several times; `seen` credits it once per sample,
    // so its time with callees cannot exceed the time sampled.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const fn = name(at);
      // Frames from elsewhere are stepped over, not stopped at, so an app function still gets the
      // time of the native code it called.
      if (seen.has(fn) || !(fn.includes(' src/') || fn.includes('node_modules'))) continue;
      seen.add(fn);
      inclusive.set(fn, (inclusive.get(fn) ?? 0) + ms);
    }
  });
  const top = (m: Map<string, number>, n: number, label: string) =>
    [...m]
      .filter(([fn]) => fn !== '(idle)' && fn !== '(program)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([fn, ms]) => `  ${label} ${ms.toFixed(1)} ms ${fn}`);
  // The second list's times overlap, since a caller includes its callees, so they are not meant to
  // be summed.
  return [...top(self, 14, 'self'), ...top(inclusive, 24, 'with callees')];
}

/**
 * Turns one load's events into the printed text. It touches neither browser nor files, so fresh
 * and saved traces go through the same code.
 */
function timeline(name: string, ms: number, events: TraceEvent[], profile?: Profile): string {
  // Keyed by process and thread together, as a thread id alone may not be unique across the
  // browser's processes.
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  // The navigation's start in the renderer that drew the page: its last navigationStart of a page
  // (other frames' have no address).
  const starts = events.filter(
    (e) =>
      e.name === 'navigationStart' &&
      e.cat.includes('blink.user_timing') &&
      String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'),
  );
  const nav = starts.sort((a, b) => b.ts - a.ts)[0];
  if (!nav) return `${name}: no navigation in the trace`;
  const main = `${nav.pid}:${nav.tid}`;
  // Trace times are microseconds; printed ones are whole milliseconds after the navigation, so an
  // event 250,400 µs after it prints as 250.
  const at = (ts: number) => Math.round((ts - nav.ts) / 1000);
  const until = nav.ts + ms * 1000;
  const lines = [`${name}: up at ${Math.round(ms)} ms`];

  // Files: asked and done, in order.
  const asked = new Map<string, { url: string; send: number; done?: number; bytes?: number }>();
  for (const e of events) {
    const d = e.args?.data;
    // Events up to 1 ms before the navigation mark are kept, so a request sent right at the start
    // is not lost.
    if (!d || e.ts < nav.ts - 1000) continue;
    if (e.name === 'ResourceSendRequest') asked.set(String(d.requestId), { url: short(d.url), send: e.ts });
    if (e.name === 'ResourceFinish') {
      // A finish is paired with its request by id; one whose request was not kept is ignored, and
      // a request with no finish prints `?` as its end.
      const r = asked.get(String(d.requestId));
      if (r) Object.assign(r, { done: e.ts, bytes: Number(d.encodedDataLength ?? 0) });
    }
  }
  // Files asked for up to 200 ms after the screen was up are listed too: for a screen up at 850
  // ms, those sent by 1050 ms.
  const files = [...asked.values()].filter((r) => r.send <= until + 200_000);
  lines.push(
    `  files: ${files
      .map(
        (r) =>
          `${r.url} ${at(r.send)}-${r.done ? at(r.done) : '?'}${r.bytes ? ` (${Math.round(r.bytes / 1024)} KB)` : ''}`,
      )
      .join('; ')}`,
  );

  // Paints.
  const marks = events
    .filter(
      (e) =>
        e.pid === nav.pid &&
        e.ts >= nav.ts &&
        /^(firstPaint|firstContentfulPaint|largestContentfulPaint::Candidate|domContentLoadedEventEnd|loadEventEnd)$/.test(
          e.name,
        ),
    )
    .map((e) => `${e.name} ${at(e.ts)}`);
  // The set drops a mark repeated at the same millisecond; the same mark at two different times
  // prints twice.
  lines.push(`  marks: ${[...new Set(marks)].join(', ')}`);

  // The main thread's tasks up to the screen drawn, each with its work by kind and its scripts.
  const onMain = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.ts >= nav.ts && e.ts < until)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const byKind: Record<string, number> = {};
  interface Task {
    e: TraceEvent;
    kinds: Record<string, number>;
    what: Set<string>;
  }
  let task = null as Task | null;
  const tasks: Task[] = [];
  // The events still open at the current point, outermost first. This relies on the sort above: by
  // start, and the longer first on a tie, so a parent comes before its children.
  const stack: TraceEvent[] = [];
  const own = new Map<TraceEvent, number>();
  for (const e of onMain) {
    // An event that starts exactly when another ends is its sibling, not its child, hence `<=`.
    while (stack.length > 0 && end(stack[stack.length - 1]!) <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    // Only the direct parent loses the child's duration. A 10 ms task holding a 6 ms call with a 2
    // ms layout inside leaves 4, 4 and 2 ms of own time, which add up to the 10 without counting
    // any twice.
    if (parent) own.set(parent, (own.get(parent) ?? parent.dur ?? 0) - (e.dur ?? 0));
    own.set(e, own.get(e) ?? e.dur ?? 0);
    // Only an outermost `RunTask` opens a task; a nested one is part of it, and counting both
    // would inflate the busy total.
    if (e.name === 'RunTask' && stack.length === 0) {
      task = { e, kinds: {}, what: new Set() };
      tasks.push(task);
    }
    const d = e.args?.data;
    if (task && (e.name === 'v8.compileModule' || e.name === 'v8.compile') && e.args?.fileName)
      task.what.add(`compile ${short(e.args.fileName)}`);
    if (task && e.name === 'EvaluateScript' && d?.url) task.what.add(`eval ${short(d.url)}`);
    if (task && e.name === 'FunctionCall' && d?.url)
      task.what.add(`${String(d.functionName || 'fn')} ${short(d.url)}:${String(d.lineNumber)}`);
    if (task && e.name === 'TimerFire') task.what.add('timer');
    if (task && e.name === 'FireAnimationFrame') task.what.add('frame');
    stack.push(e);
  }
  for (const [e, us] of own) {
    const kind = KIND[e.name];
    if (!kind) continue;
    // Own time can dip below zero when children's recorded times overrun their parent's, so it is
    // held at 0.
    byKind[kind] = (byKind[kind] ?? 0) + Math.max(0, us) / 1000;
    const t = tasks.find((t) => e.ts >= t.e.ts && e.ts < end(t.e));
    if (t) t.kinds[kind] = (t.kinds[kind] ?? 0) + Math.max(0, us) / 1000;
  }
  lines.push(
    `  main thread to up: ${Object.entries(byKind)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${Math.round(v)}`)
      .join(', ')} ms; busy ${Math.round(tasks.reduce((s, t) => s + (t.e.dur ?? 0), 0) / 1000)} ms`,
  );
  // Only tasks of 8 ms or more get a line of their own; shorter ones still count in the totals
  // above.
  for (const t of tasks.filter((t) => (t.e.dur ?? 0) >= 8000)) {
    const kinds = Object.entries(t.kinds)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, v]) => `${k} ${Math.round(v)}`)
      .join(', ');
    // Scripts appear in the order they were first met in the task, so the four shown are the
    // earliest, not the slowest.
    lines.push(
      `  @${at(t.e.ts)} ${Math.round((t.e.dur ?? 0) / 1000)} ms (${kinds}) ${[...t.what].slice(0, 4).join('; ')}`,
    );
  }
  // Workers: when each was busy.
  for (const [key, thread] of threads) {
    // Workers of the page's own renderer process only.
    if (!key.startsWith(`${nav.pid}:`) || thread !== 'DedicatedWorker thread') continue;
    const busy = events.filter(
      (e) =>
        e.ph === 'X' && e.name === 'RunTask' && `${e.pid}:${e.tid}` === key && e.ts >= nav.ts && e.ts < until,
    );
    if (busy.length === 0) continue;
    const total = busy.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
    // (performance marks a worker sets, if any, say where its time went)
    const marks = events
      .filter((e) => `${e.pid}:${e.tid}` === key && e.cat.includes('blink.user_timing') && e.ts >= nav.ts)
      .map((e) => `${e.name} ${at(e.ts)}`);
    if (marks.length > 0) lines.push(`  worker ${key} marks: ${marks.join(', ')}`);
    lines.push(
      `  worker ${key}: busy ${Math.round(total)} ms between ${at(busy[0]!.ts)} and ${at(end(busy[busy.length - 1]!))}`,
    );
  }
  if (profile) lines.push(...profileLines(profile, nav.ts, until));
  return lines.join('\n');
}

const save = (name: string, ms: number, events: TraceEvent[], profile?: Profile) => {
  // Does nothing unless a folder was given, and the folder must already exist. `upMs` is kept with
  // the events because `timeline` needs it when the file is printed again.
  if (SAVE) writeFileSync(`${SAVE}/${name}.json`, JSON.stringify({ upMs: ms, traceEvents: events, profile }));
};

const saved = process.argv.slice(2);
for (const file of saved) {
  const { upMs, traceEvents } = JSON.parse(readFileSync(file, 'utf8')) as {
    upMs: number;
    traceEvents: TraceEvent[];
  };
  console.log(timeline(file, upMs, traceEvents));
}
const catalogue = benchCatalogue(20_000);
/**
 * With saved files to print, no app or browser is started and the traced rounds are skipped.
 */
const bench = saved.length > 0 ? null : await startBenchApp(catalogue, { profileOnDisk: true });
if (bench)
  try {
    // This signed-in phone is kept for all rates and rounds, while each sign-in load gets a new
    // one with nothing stored.
    const { page } = await bench.newPhone();
    await installTapTimer(page);
    await readyShopper(bench.app, page, catalogue);
    for (const rate of (process.env.TRACE_RATES ?? '1,4').split(',').map(Number)) {
      for (let n = 0; n < ROUNDS; n++) {
        const phone = await bench.newPhone();
        await installTapTimer(phone.page);
        const cdp = await phone.context.newCDPSession(phone.page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const signIn = await traceLoad(
          phone.page,
          cdp,
          () => phone.page.goto('/'),
          present('[data-testid="loginScreen"]'),
        );
        console.log(timeline(`${rate}x sign-in`, signIn.ms, signIn.events, signIn.profile));
        save(`${rate}x-sign-in-${n}`, signIn.ms, signIn.events, signIn.profile);
        // Closed before the basket is traced, so the two pages do not compete for the same cores.
        await phone.context.close();

        const session = await page.context().newCDPSession(page);
        await session.send('Emulation.setCPUThrottlingRate', { rate });
        const basket = await traceLoad(page, session, () => page.goto('/'), present(LINE));
        console.log(timeline(`${rate}x basket`, basket.ms, basket.events, basket.profile));
        save(`${rate}x-basket-${n}`, basket.ms, basket.events, basket.profile);
        if (LOADS.includes('deals')) {
          // The deals screen is opened and left to settle first, so the trace holds a reload and
          // not a first visit. Afterwards the page returns to the basket, where the next round
          // expects it.
          await page.goto('/deals');
          await page.locator(DEAL).first().waitFor({ timeout: 120_000 });
          await settle(page);
          const deals = await traceLoad(page, session, () => page.reload(), present(DEAL));
          console.log(timeline(`${rate}x reload to the first deal`, deals.ms, deals.events, deals.profile));
          save(`${rate}x-deals-${n}`, deals.ms, deals.events, deals.profile);
          await page.goto('/');
          await page.locator(LINE).first().waitFor({ timeout: 120_000 });
        }
        // Back to full speed before the next round's sign-in load, since this page stays open
        // beside it.
        await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await session.detach();
      }
    }
  } finally {
    // Runs after a failed round too, so a load that was never drawn does not leave the app and its
    // browser running.
    await bench.close();
  }
