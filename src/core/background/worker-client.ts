import { fromWireError, type ErrorRevivers } from './wire-error.ts';
import type { WorkerAnswer, WorkerCall } from './worker-protocol.ts';

/** The worker stopped working: it failed outside a request, could not start, or sent an unreadable answer. */
export class WorkerFailedError extends Error {
  override readonly name = 'WorkerFailedError';
}

export interface WorkerClientOptions {
  /** How the worker is named in errors: "the database worker". */
  name: string;
  /** The error classes its answers may carry. */
  revivers: ErrorRevivers;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * The page's side of one worker served by `serveRequests`: each call is one message, answered with
 * its value or its error in that error's own class. Every way the worker can fail (an error while
 * starting, an uncaught error, an answer that cannot be read or sent) fails the waiting calls, and
 * every later call, instead of leaving them waiting.
 */
export class WorkerClient<Request, Result> {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor(
    private readonly worker: Worker,
    private readonly options: WorkerClientOptions,
  ) {
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer<Result>>) =>
      this.answer(event.data),
    );
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new WorkerFailedError(`${this.label} failed: ${event.message || 'it could not be started'}`));
    });
    worker.addEventListener('messageerror', () =>
      this.fail(new WorkerFailedError(`${this.label} sent an answer that could not be read.`)),
    );
  }

  private get label(): string {
    return this.options.name.charAt(0).toUpperCase() + this.options.name.slice(1);
  }

  /** Sends one request; the transfer list hands buffers over instead of copying them. */
  call(request: Request, transfer: Transferable[] = []): Promise<Result> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<Result>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.worker.postMessage({ id, request } satisfies WorkerCall<Request>, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  /** Stops the worker; waiting and later calls fail with `error`. */
  terminate(error: Error): void {
    this.worker.terminate();
    this.fail(error);
  }

  private answer(answer: WorkerAnswer<Result>): void {
    if (!answer.ok && answer.id === null) {
      this.fail(fromWireError(answer.error, this.options.revivers));
      this.worker.terminate();
      return;
    }
    const waiting = this.pending.get(answer.id as number);
    if (!waiting) return;
    this.pending.delete(answer.id as number);
    if (answer.ok) waiting.resolve(answer.value);
    else waiting.reject(fromWireError(answer.error, this.options.revivers));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** Starts a worker for one request and ends it with the answer. */
export async function runOnce<Request, Result>(
  worker: Worker,
  request: Request,
  options: WorkerClientOptions & { transfer?: Transferable[] },
): Promise<Result> {
  const client = new WorkerClient<Request, Result>(worker, options);
  try {
    return await client.call(request, options.transfer);
  } finally {
    client.terminate(new WorkerFailedError(`${options.name} has ended.`));
  }
}
