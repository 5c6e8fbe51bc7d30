// A Chromium performance trace of the page around one step (a tap), read into where its time went
// on the page's main thread: its tasks over 50 ms, the time in script, style, layout and paint, the
// layouts and style recalculations forced from script (with the script line that forced them), and
// the script functions that took the most time themselves (from a sampling profile).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { settle } from './app.ts';

/** One event of a Chromium performance trace. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & {
    name?: string;
    data?: Record<string, unknown>;
    beginData?: Record<string, unknown> & { stackTrace?: StackFrame[] };
    elementCount?: number;
  };
}

export interface StackFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: StackFrame;
  children?: number[];
}

export interface TraceSummary {
  /** The main thread's tasks from the touch to the result drawn: start (ms after the touch), length, what ran most. */
  tapTasks: { at: number; ms: number; what: string }[];
  /** The main thread's tasks over 50 ms after the result was drawn, in ms. */
  laterLongTasks: number[];
  /** Time in ms by kind of work on the main thread (script, style, layout, paint, ...), touch to drawn. */
  byKind: Record<string, number>;
  /** Layouts and style recalculations run inside script, by the script line that asked (the whole trace). */
  forced: { kind: string; where: string; ms: number; count: number; elements: number }[];
  /** Script functions by their own time from the touch to the result drawn, in ms, most first. */
  selfTime: { fn: string; ms: number }[];
  /** The app's own functions by their time with what they called, touch to drawn, most first. */
  appTime: { fn: string; ms: number }[];
  /**
   * Script time from the touch to the result drawn by whose code ran (React, the component
   * library's styling, the component library, the router, the app's own, ...), in ms: each
   * sample goes to the nearest frame with a source.
   */
  byOwner: Record<string, number>;
  /** The busy time of the page's workers, touch to drawn, in ms. */
  workerMs: number;
  /** The messages the page's main thread got from its workers (the database's answers), touch to drawn. */
  workerReplies: number;
  /** The number of elements in the document after the step. */
  domElements: number;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
];

/** What a trace event's name is counted as. */
const KIND: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.GCScavenger': 'gc',
  MajorGC: 'gc',
  MinorGC: 'gc',
  'V8.GC_MC_BACKGROUND_MARKING': 'gc',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
  HitTest: 'hit test',
  ParseHTML: 'parse',
  ParseAuthorStyleSheet: 'parse',
};

const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
]);

function shortUrl(url: string): string {
  return url.replace(/^.*\/assets\//, '').replace(/^https?:\/\/[^/]+\//, '');
}

// The built files' source maps, so a frame is named by the source's function and line.
const maps = new Map<string, SourceMapConsumer | null>();
function sourceMap(file: string): SourceMapConsumer | null {
  if (!maps.has(file)) {
    const path = join(process.env.BENCH_DIST ?? 'dist', 'assets', `${file}.map`);
    maps.set(
      file,
      existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8')) as RawSourceMap) : null,
    );
  }
  return maps.get(file)!;
}

function originalOf(f: StackFrame) {
  // (a frame whose place is unknown has line -1)
  const original =
    f.lineNumber >= 0 && f.columnNumber >= 0
      ? sourceMap(shortUrl(f.url))?.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber })
      : undefined;
  if (!original?.source) return null;
  const source = original.source.replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '');
  return { source, name: original.name, line: original.line };
}

export function frameName(f: StackFrame): string {
  const original = originalOf(f);
  if (original !== null)
    return `${original.name ?? f.functionName ?? '(anonymous)'} ${original.source}:${original.line}`;
  return `${f.functionName || '(anonymous)'} ${shortUrl(f.url)}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
}

/** Whose code a source path is. */
export function ownerOf(source: string): string {
  if (source.startsWith('src/')) return 'app';
  if (/^(react-dom|react|scheduler)\//.test(source)) return 'React';
  if (/^(@emotion|@mui\/system|@mui\/styled-engine|stylis)\//.test(source)) return 'styling';
  if (source.startsWith('@mui/')) return 'component library';
  if (/^(react-router|@remix-run)/.test(source)) return 'router';
  if (source.startsWith('@tanstack/')) return 'query';
  return 'other';
}

export interface Tracer {
  /**
   * Stops the trace and the profile and reads them, for a tap whose result was drawn `tapMs` after
   * its touch; with `save`, writes the trace's events there too.
   */
  stop(tapMs: number, save?: string): Promise<TraceSummary>;
}

/** Starts a trace and a sampling profile of `page` through `cdp`. */
export async function startTrace(page: Page, cdp: CDPSession): Promise<Tracer> {
  const events: TraceEvent[] = [];
  const onData = ({ value }: { value: object[] }) => void events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  // The profiler's start is a long task of its own: it comes before the trace, and the page is let
  // settle after it.
  await cdp.send('Profiler.start');
  await settle(page);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
  return {
    async stop(tapMs, save) {
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await complete;
      const { profile } = await cdp.send('Profiler.stop');
      cdp.off('Tracing.dataCollected', onData);
      await cdp.send('Profiler.disable');
      if (save) writeFileSync(save, JSON.stringify({ traceEvents: events, profile }));
      const domElements = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
      return summarise(events, profile as unknown as Profile, tapMs, domElements);
    },
  };
}

export interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const TOUCH = new Set(['touchstart', 'pointerdown', 'mousedown', 'keydown']);

export function summarise(
  events: TraceEvent[],
  profile: Profile,
  tapMs: number,
  domElements: number,
): TraceSummary {
  // The page's main thread: the renderer's thread named CrRendererMain that ran the most script.
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const scriptByThread = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || !SCRIPT.has(e.name)) continue;
    const key = `${e.pid}:${e.tid}`;
    scriptByThread.set(key, (scriptByThread.get(key) ?? 0) + (e.dur ?? 0));
  }
  const mains = [...threadNames].filter(([, name]) => name === 'CrRendererMain').map(([key]) => key);
  const main = mains.sort((a, b) => (scriptByThread.get(b) ?? 0) - (scriptByThread.get(a) ?? 0))[0];
  const mainPid = main?.split(':')[0];
  const workers = new Set(
    [...threadNames]
      .filter(([key, name]) => key.startsWith(`${mainPid}:`) && name === 'DedicatedWorker thread')
      .map(([key]) => key),
  );

  const onMain = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // From the touch (its first event) to the result drawn.
  const touch = onMain.find((e) => e.name === 'EventDispatch' && TOUCH.has(String(e.args?.data?.type)));
  const from = touch?.ts ?? onMain[0]?.ts ?? 0;
  const to = from + tapMs * 1000;
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  const laterLongTasks = tasks
    .filter((e) => e.ts >= to && (e.dur ?? 0) > 50_000)
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => b - a);

  // Each event's own time (less its children's), by kind; and what ran inside script.
  const byKind: Record<string, number> = {};
  const forced = new Map<
    string,
    { kind: string; where: string; ms: number; count: number; elements: number }
  >();
  const stack: TraceEvent[] = [];
  const own = new Map<TraceEvent, number>();
  const taskOf = new Map<TraceEvent, TraceEvent>();
  for (const e of onMain) {
    while (stack.length > 0 && end(stack[stack.length - 1]!) <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) own.set(parent, (own.get(parent) ?? parent.dur ?? 0) - (e.dur ?? 0));
    own.set(e, own.get(e) ?? e.dur ?? 0);
    const task = stack.find((s) => s.name === 'RunTask');
    if (task) taskOf.set(e, task);
    const kind = KIND[e.name];
    if ((kind === 'style' || kind === 'layout') && stack.some((s) => SCRIPT.has(s.name))) {
      const frames = (e.args?.beginData?.stackTrace ?? []) as StackFrame[];
      // (a trace's frames count lines and columns from 1, a profile's from 0)
      const where =
        frames.length > 0
          ? frames
              .slice(0, 3)
              .map((f) => frameName({ ...f, lineNumber: f.lineNumber - 1, columnNumber: f.columnNumber - 1 }))
              .join(' < ')
          : '(no stack)';
      const key = `${kind} ${where}`;
      const entry = forced.get(key) ?? { kind, where, ms: 0, count: 0, elements: 0 };
      entry.ms += (e.dur ?? 0) / 1000;
      entry.count++;
      entry.elements += Number(e.args?.elementCount ?? e.args?.beginData?.dirtyObjects ?? 0);
      forced.set(key, entry);
    }
    stack.push(e);
  }
  const kindOf = (e: TraceEvent) => KIND[e.name] ?? (SCRIPT.has(e.name) ? 'script' : null);
  const whatByTask = new Map<TraceEvent, Record<string, number>>();
  for (const [e, us] of own) {
    const kind = kindOf(e);
    if (kind === null || e.ts < from || e.ts >= to) continue;
    byKind[kind] = (byKind[kind] ?? 0) + Math.max(0, us) / 1000;
    const task = taskOf.get(e);
    if (!task) continue;
    const what = whatByTask.get(task) ?? {};
    what[kind] = (what[kind] ?? 0) + Math.max(0, us) / 1000;
    whatByTask.set(task, what);
  }
  const tapTasks = tasks
    .filter((e) => end(e) > from && e.ts < to && (e.dur ?? 0) >= 2000)
    .map((e) => ({
      at: (e.ts - from) / 1000,
      ms: (e.dur ?? 0) / 1000,
      what: Object.entries(whatByTask.get(e) ?? {})
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([k, v]) => `${k} ${Math.round(v)}`)
        .join(', '),
    }));

  // (each answer from a worker is a task on the main thread that dispatches its message)
  const workerReplies = onMain.filter(
    (e) => e.name === 'HandlePostMessage' && e.ts >= from && e.ts < to,
  ).length;
  let workerMs = 0;
  for (const e of events)
    if (e.ph === 'X' && e.name === 'RunTask' && workers.has(`${e.pid}:${e.tid}`) && e.ts >= from && e.ts < to)
      workerMs += (e.dur ?? 0) / 1000;

  // The profile's samples from the touch to the result drawn: each function's own time, and the
  // app's own functions with what they called.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const names = new Map<number, string>();
  const nameOf = (node: ProfileNode) => {
    let name = names.get(node.id);
    if (name === undefined) {
      name =
        node.callFrame.url === ''
          ? `(${node.callFrame.functionName || 'native'})`
          : frameName(node.callFrame);
      names.set(node.id, name);
    }
    return name;
  };
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const byOwner: Record<string, number> = {};
  const owners = new Map<number, string>();
  const ownerOfNode = (id: number): string => {
    let owner = owners.get(id);
    if (owner !== undefined) return owner;
    const node = byId.get(id)!;
    if (node.callFrame.url === '') {
      const up = parent.get(id);
      // a built-in at the root (the engine's own work, the collector) is its own
      owner = up === undefined ? 'root' : ownerOfNode(up);
      if (owner === 'root' && up !== undefined) owner = nameOf(node);
    } else {
      const original = originalOf(node.callFrame);
      owner = original === null ? 'unmapped' : ownerOf(original.source);
    }
    owners.set(id, owner);
    return owner;
  };
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    const ms = (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i] ?? 0) / 1000;
    const node = byId.get(id);
    if (!node || t < from || t >= to) return;
    const name = nameOf(node);
    self.set(name, (self.get(name) ?? 0) + ms);
    const owner = ownerOfNode(id);
    if (owner !== '(idle)') byOwner[owner] = (byOwner[owner] ?? 0) + ms;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const fn = nameOf(byId.get(at)!);
      if (!fn.includes(' src/') || seen.has(fn)) continue;
      seen.add(fn);
      inclusive.set(fn, (inclusive.get(fn) ?? 0) + ms);
    }
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .filter(([fn]) => fn !== '(idle)' && fn !== '(program)')
      .map(([fn, ms]) => ({ fn, ms }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, n);

  return {
    tapTasks,
    laterLongTasks,
    byKind,
    byOwner,
    workerReplies,
    forced: [...forced.values()].sort((a, b) => b.ms - a.ms).slice(0, 10),
    selfTime: top(self, 15),
    appTime: top(inclusive, 15),
    workerMs,
    domElements,
  };
}

/** The summary as lines of text. */
export function formatTrace(name: string, ms: number, s: TraceSummary): string {
  const kinds = Object.entries(s.byKind)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${Math.round(v)}`)
    .join(', ');
  const lines = [
    `trace ${name}: ${Math.round(ms)} ms; main thread ${kinds} ms; worker ${Math.round(s.workerMs)} ms; DOM ${s.domElements}`,
    `  tasks: ${s.tapTasks.map((t) => `@${Math.round(t.at)} ${Math.round(t.ms)} ms (${t.what})`).join('; ')}`,
    `  script by owner: ${Object.entries(s.byOwner)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${Math.round(v)}`)
      .join(', ')} ms; messages from workers ${s.workerReplies}`,
    `  tasks over 50 ms after: ${s.laterLongTasks.map((t) => Math.round(t)).join(', ') || 'none'}`,
  ];
  for (const f of s.forced)
    lines.push(`  forced ${f.kind} ${f.ms.toFixed(1)} ms x${f.count} (${f.elements} objects) at ${f.where}`);
  for (const f of s.selfTime.slice(0, 10)) lines.push(`  self ${f.ms.toFixed(1)} ms ${f.fn}`);
  for (const f of s.appTime.slice(0, 12)) lines.push(`  app ${f.ms.toFixed(1)} ms ${f.fn}`);
  return lines.join('\n');
}
