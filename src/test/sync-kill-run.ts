// The kill run (Node only): phones of one account change the same records and sync at once while
// the service process is killed (SIGKILL, in the middle of their pushes and pulls) and started
// again on the same data; then every phone settles and syncs until idle, and every phone, and one
// signed in afterwards that pulls everything, must hold what the service holds, nothing lost and
// nothing applied twice.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '@/core/random/seeded-random';
import { TestServiceState } from '../../service/testing/service.ts';
import {
  CallsInFlight,
  changeTogether,
  compareWithService,
  makePhones,
  settle,
  signInNewPhone,
  type SettledRunReport,
} from './sync-fault-run';

const MAIN = fileURLToPath(new URL('../../service/main.ts', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The service as it runs for real: its own process, its embedded database in a folder. */
class ServiceProcess {
  private child: ChildProcess | null = null;

  constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  start(): Promise<void> {
    // Node itself with the TypeScript loader: one process, so a SIGKILL reaches the service.
    // Never a server named in the environment: what the service holds is read back from the folder.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        DATABASE_URL: '',
        PORT: String(this.port),
        TEBALU_DATA_DIR: this.dataDir,
        TEBALU_SERVE_APP: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    return new Promise((resolve, reject) => {
      let out = '';
      const read = (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('local service on')) resolve();
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) =>
        reject(new Error(`the service ended (${String(code)}) at start:\n${out}`)),
      );
    });
  }

  private end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    const ended = new Promise<void>((ok) => child.once('exit', () => ok()));
    child.kill(signal);
    return ended;
  }

  kill(): Promise<void> {
    return this.end('SIGKILL');
  }

  stop(): Promise<void> {
    return this.end('SIGTERM');
  }
}

async function call(url: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

export interface KillRunOptions {
  devices?: number;
  changes?: number;
  kills?: number;
  seed?: number;
  timeoutMs?: number;
}

export interface KillRunReport extends SettledRunReport {
  kills: number;
  /** Kills that came while a phone's push or pull was in flight. */
  killsDuringCalls: number;
  runsDuringKills: number;
  runsFailedDuringKills: number;
  callsDuringKills: number;
}

/** Plays the whole run against a service process of its own and reports what it found. */
export async function runKillRun(options: KillRunOptions = {}): Promise<KillRunReport> {
  const changes = options.changes ?? 600;
  const kills = options.kills ?? 5;
  const seed = options.seed ?? 21;
  const timeoutMs = options.timeoutMs ?? 400;
  const dataDir = mkdtempSync(join(tmpdir(), 'tebalu-kill-run-'));
  const service = new ServiceProcess(await freePort(), dataDir);
  const problems: string[] = [];
  try {
    await service.start();
    const email = `kill-run-${seed}@example.com`;
    const password = 'a long enough password';
    const registered = await call(service.url, '/auth/register', { name: 'Kill run', email, password });
    const accountId = String((registered.user as { id: unknown }).id);
    const token = async () => String((await call(service.url, '/auth/login', { email, password })).token);
    const calls = new CallsInFlight();
    const devices = await makePhones({
      count: options.devices ?? 3,
      serviceUrl: service.url,
      accountId,
      token,
      seed,
      timeoutMs,
      calls,
    });

    // The service dies now and then while the phones change things and sync; each time it starts
    // again on the same data, and the phones go on syncing until the last start.
    let killsDuringCalls = 0;
    const pick = seededRandom(seed + 3);
    const progress = { synced: 0 };
    const killing = (async () => {
      for (let k = 0; k < kills; k++) {
        // Long enough alive for runs to get through between kills (on a busy machine a start can
        // outlast the pause, so also until one run has synced since, for at most 30 s); then a
        // kill in the middle of a call, when one comes within a second.
        const syncedBefore = progress.synced;
        await new Promise((ok) => setTimeout(ok, 800 + pick() * 1700));
        for (let waited = 0; progress.synced === syncedBefore && waited < 30_000; waited += 20) {
          await new Promise((ok) => setTimeout(ok, 20));
        }
        for (let waited = 0; calls.total === 0 && waited < 1000; waited += 5) {
          await new Promise((ok) => setTimeout(ok, 5));
        }
        if (calls.total > 0) killsDuringCalls++;
        await service.kill();
        await service.start();
      }
    })();
    const { runs, runsFailed } = await changeTogether(devices, changes, seed, killing, progress);
    await killing;
    const callsDuringKills = devices.reduce((n, d) => n + d.seen.calls, 0);
    const callsAlongside = calls.alongsideAnother;

    const settled = await settle(devices, seed, problems);
    const newPhone = await signInNewPhone(
      { serviceUrl: service.url, accountId, token, seed, timeoutMs, calls },
      problems,
    );
    // What the service holds, read from its data once it has stopped.
    await service.stop();
    const state = new TestServiceState({ store: { kind: 'pglite', dataDir } });
    const held = await state.sync.records(accountId).finally(() => state.close());
    const compared = await compareWithService([...devices, newPhone], held, problems);
    return {
      changes: devices.reduce((n, d) => n + d.changes, 0),
      kills,
      killsDuringCalls,
      runsDuringKills: runs,
      runsFailedDuringKills: runsFailed,
      callsDuringKills,
      callsAlongsideAnother: callsAlongside,
      ...compared,
      ...settled,
      problems,
    };
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
