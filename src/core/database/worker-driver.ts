import { WorkerClient } from '../background/worker-client.ts';
import { transferOf } from '../background/worker-protocol.ts';
import { takeDatabaseWorker } from './database-worker.ts';
import {
  LeadStatementError,
  type BatchWrap,
  type LeadFailure,
  type SqlDriver,
  type SqlResult,
  type SqlStatement,
  type WorkerRequest,
  type WorkerResult,
} from './driver.ts';
import { DatabaseClosedError } from './errors.ts';
import { DATABASE_ERRORS, reviveDatabaseError } from './wire-errors.ts';

/** The Web Lock that one tab holds while it owns the database. */
export const DATABASE_LOCK = 'tebalu-database';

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
 * The worker is started at once (or was, ahead of the database code); it opens the file only when
 * asked to.
 */
export class WorkerDriver implements SqlDriver {
  private readonly client: WorkerClient<WorkerRequest, WorkerResult>;
  private terminated = false;
  private failed = false;

  constructor(private readonly file: string) {
    const worker = takeDatabaseWorker();
    this.client = new WorkerClient(worker, { name: 'the database worker', revivers: DATABASE_ERRORS });
  }

  async open(): Promise<void> {
    askForPersistentStorage();
    await this.request({ kind: 'open', file: this.file, lockName: DATABASE_LOCK });
  }

  async run(statement: SqlStatement): Promise<SqlResult> {
    return (await this.request({ kind: 'run', statement }, handedOver([statement]))) as SqlResult;
  }

  async chain(lead: readonly SqlStatement[], statement: SqlStatement): Promise<SqlResult> {
    const all = [...lead, statement];
    const answer = (await this.request({ kind: 'chain', lead, statement }, handedOver(all))) as
      SqlResult | LeadFailure;
    if ('leadFailure' in answer) throw new LeadStatementError(reviveDatabaseError(answer.leadFailure));
    return answer;
  }

  async batch(statements: readonly SqlStatement[], wrap: BatchWrap): Promise<SqlResult[]> {
    return (await this.request({ kind: 'batch', statements, wrap }, handedOver(statements))) as SqlResult[];
  }

  async close(): Promise<void> {
    if (this.terminated) return;
    try {
      if (!this.failed) await this.request({ kind: 'close' });
    } finally {
      this.terminated = true;
      this.client.terminate(new DatabaseClosedError());
    }
  }

  private request(message: WorkerRequest, transfer: Transferable[] = []): Promise<WorkerResult> {
    if (this.terminated) return Promise.reject(new DatabaseClosedError());
    return this.client.call(message, transfer).catch((error: unknown) => {
      // A worker that failed as a whole (not one statement) takes no close request either.
      if (error instanceof Error && error.name === 'WorkerFailedError') this.failed = true;
      throw error;
    });
  }
}

/** The buffers of the statements' bound bytes, each once (a buffer listed twice cannot be sent). */
function handedOver(statements: readonly SqlStatement[]): Transferable[] {
  const buffers = new Set<Transferable>();
  for (const statement of statements) {
    for (const param of statement.params) {
      if (param instanceof Uint8Array) for (const buffer of transferOf(param)) buffers.add(buffer);
    }
  }
  return [...buffers];
}
