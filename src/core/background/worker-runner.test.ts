import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { DataFileError, reviveDataFileError } from './gzip-json';
import { wireText, type ErrorRevivers } from './wire-error';
import { WorkerClient, WorkerFailedError } from './worker-client';
import { transferOf } from './worker-protocol';
import { serveRequests, type Reply, type WorkerScopeLike } from './worker-serve';

const revivers: ErrorRevivers = {
  DataFileError: (message, fields) => reviveDataFileError(wireText(fields, 'problem'), message),
};

const ports: MessagePort[] = [];
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

/** A worker and its page side joined by a message channel, as the browser joins them. */
function connect(handle: (request: unknown) => Promise<Reply<unknown>> | Reply<unknown>) {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const rejectionListeners: ((event: PromiseRejectionEvent) => void)[] = [];
  const scope: WorkerScopeLike = {
    postMessage: (message, transfer) => port2.postMessage(message, transfer as never),
    addEventListener: (type: string, listener: (event: never) => void) => {
      if (type === 'message') port2.on('message', (data) => listener({ data } as never));
      else rejectionListeners.push(listener as (event: PromiseRejectionEvent) => void);
    },
  };
  serveRequests(handle, scope);
  const worker = {
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === 'message') port1.on('message', (data) => listener({ data }));
    },
    postMessage: (message: unknown, transfer: Transferable[]) =>
      port1.postMessage(message, transfer as never),
    terminate: () => port1.close(),
  } as unknown as Worker;
  const client = new WorkerClient<unknown, unknown>(worker, { name: 'the test worker', revivers });
  const rejectUnhandled = (reason: unknown) =>
    rejectionListeners.forEach((l) =>
      l({ reason, preventDefault: () => undefined } as PromiseRejectionEvent),
    );
  return { client, rejectUnhandled };
}

describe('the worker runner', () => {
  it('answers each request in order, and hands byte buffers over instead of copying them', async () => {
    const { client } = connect((request) => {
      const bytes = request as Uint8Array;
      const doubled = bytes.map((b) => b * 2);
      return { value: doubled, transfer: transferOf(doubled) };
    });
    const sent = new Uint8Array([1, 2, 3]);
    const answers = Promise.all([client.call(sent, transferOf(sent)), client.call(new Uint8Array([5]))]);
    expect(sent.byteLength).toBe(0); // handed over
    expect(await answers).toEqual([new Uint8Array([2, 4, 6]), new Uint8Array([10])]);
  });

  it('rebuilds a known error in its own class with its fields, and an unknown one under its name', async () => {
    const { client } = connect((request) => {
      if (request === 'data') throw new DataFileError('too_deep');
      throw new RangeError('out of range');
    });
    const data = await client.call('data').catch((e: unknown) => e);
    expect(data).toBeInstanceOf(DataFileError);
    expect(data).toMatchObject({ problem: 'too_deep', message: new DataFileError('too_deep').message });
    await expect(client.call('other')).rejects.toMatchObject({ name: 'RangeError', message: 'out of range' });
  });

  it.each([
    ['a value that cannot be cloned', () => ({ value: { run: () => 1 } })],
    [
      'a value nested too deep to clone',
      () => ({ value: JSON.parse(`${'['.repeat(20_000)}${']'.repeat(20_000)}`) }),
    ],
  ])('fails the call when %s cannot be sent, and keeps serving', async (_name, answer) => {
    let first = true;
    const { client } = connect(() => {
      if (!first) return { value: 'next' };
      first = false;
      return answer();
    });
    await expect(client.call('x')).rejects.toThrow(/^The answer could not be sent: /);
    await expect(client.call('y')).resolves.toBe('next');
  });

  it('fails every waiting and later call when the worker fails outside a request', async () => {
    const { client, rejectUnhandled } = connect(() => new Promise<never>(() => undefined));
    const waiting = client.call('x');
    rejectUnhandled(new Error('stray failure'));
    await expect(waiting).rejects.toThrow('stray failure');
    await expect(client.call('y')).rejects.toThrow('stray failure');
    client.terminate(new WorkerFailedError('ended'));
  });
});
