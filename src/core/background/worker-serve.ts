/// <reference lib="webworker" />
import { toWireError } from './wire-error.ts';
import type { WorkerAnswer, WorkerCall } from './worker-protocol.ts';

/** A handler's value and the buffers to hand over with it instead of copying. */
export interface Reply<Result> {
  value: Result;
  transfer?: Transferable[];
}

/** The worker side of `WorkerClient`. */
export interface WorkerScopeLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

/**
 * Serves the requests of a `WorkerClient`, one at a time in the order they came. A handler's failure
 * is its request's answer; so is a failure to send the value (one that cannot be cloned, or too
 * deep to be). A rejection nothing caught fails the worker as a whole.
 */
export function serveRequests<Request, Result>(
  handle: (request: Request) => Promise<Reply<Result>> | Reply<Result>,
  scope: WorkerScopeLike = self as unknown as WorkerScopeLike,
): void {
  const send = (answer: WorkerAnswer<Result>, transfer: Transferable[] = []) =>
    scope.postMessage(answer, transfer);
  const sendError = (id: number | null, error: unknown) => send({ id, ok: false, error: toWireError(error) });

  let queue: Promise<void> = Promise.resolve();
  scope.addEventListener('message', (event: MessageEvent<WorkerCall<Request>>) => {
    const { id, request } = event.data;
    queue = queue.then(async () => {
      let reply: Reply<Result>;
      try {
        reply = await handle(request);
      } catch (error) {
        sendError(id, error);
        return;
      }
      try {
        send({ id, ok: true, value: reply.value }, reply.transfer);
      } catch (error) {
        sendError(
          id,
          new Error(
            `The answer could not be sent: ${error instanceof Error ? error.message : String(error)}`,
          ),
        );
      }
    });
  });
  scope.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    sendError(null, event.reason);
  });
}
