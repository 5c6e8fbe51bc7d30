import type {
  BatchWrap,
  SqlDriver,
  SqlResult,
  SqlStatement,
  WorkerRequest,
  WorkerResponse,
} from './driver.ts';
import { DatabaseClosedError } from './errors.ts';
import { fromWireError } from './wire-errors.ts';

/** The Web Lock that one tab holds while it owns the database. */
export const DATABASE_LOCK = 'tebalu-database';

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

let persistenceAsked = false;

/** Asks once per page for storage that the browser will not evict; a refusal changes nothing. */
function askForPersistentStorage(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (storage && typeof storage.persist === 'function') {
    void storage.persist().then(
      () => undefined,
      () => undefined,
    );
  }
}

/**
 * The main thread's side of the database worker: each call is one message, answered in order.
 * The worker is started at once; it opens the file only when asked to.
 */
export class WorkerDriver implements SqlDriver {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;
  private terminated = false;

  constructor(private readonly file: string) {
    this.worker = new Worker(new URL('./db-worker.ts', import.meta.url), {
      type: 'module',
      name: 'database',
    });
    this.worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => this.answer(event.data));
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message || 'it could not be started'}`));
    });
    this.worker.addEventListener('messageerror', () =>
      this.fail(new Error('The database worker sent an unreadable answer.')),
    );
  }

  async open(): Promise<void> {
    askForPersistentStorage();
    await this.request({ kind: 'open', file: this.file, lockName: DATABASE_LOCK });
  }

  async run(statement: SqlStatement): Promise<SqlResult> {
    return (await this.request({ kind: 'run', statement })) as SqlResult;
  }

  async batch(statements: readonly SqlStatement[], wrap: BatchWrap): Promise<SqlResult[]> {
    return (await this.request({ kind: 'batch', statements, wrap })) as SqlResult[];
  }

  async close(): Promise<void> {
    if (this.terminated) return;
    try {
      if (!this.broken) await this.request({ kind: 'close' });
    } finally {
      this.terminated = true;
      this.worker.terminate();
      this.fail(new DatabaseClosedError());
    }
  }

  private request(message: Request): Promise<unknown> {
    if (this.terminated) return Promise.reject(new DatabaseClosedError());
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id } as WorkerRequest);
    });
  }

  private answer(response: WorkerResponse): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(fromWireError(response.error));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
