// How an answer travels: the fetch that tells no connection from an answer of another origin, and
// the body read within its stall and size limits, then decoded.
import { beforeDeadline, deadlineAfter } from '@/core/async/time-limit';
import { NoAnswerError, TooLargeError, WrongOriginError } from './api-failures';

/**
 * The platform's fetch, with its failures told apart: no connection (including a redirect the
 * platform could not follow), and an answer whose final address, after redirects, lies outside the
 * origin the request went to.
 */
export async function fetchFromOwnOrigin(
  platformFetch: typeof globalThis.fetch,
  input: RequestInfo | URL,
  init: RequestInit | undefined,
): Promise<Response> {
  const request = input instanceof Request ? input : new Request(input, init);
  let response: Response;
  try {
    response = await platformFetch(request, init);
  } catch (error) {
    if (request.signal.aborted) throw error;
    throw new NoAnswerError('No connection', { cause: error });
  }
  // A response made by hand (tests, a service worker) may carry no address: it is the request's own.
  const finalUrl = response.url === '' ? request.url : response.url;
  if (originOf(finalUrl) !== originOf(request.url)) {
    void response.body?.cancel().catch(() => undefined);
    throw new WrongOriginError('The answer came from another origin');
  }
  return response;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The whole body, failing when it stalls for longer than `stallMs` between two pieces or grows past
 * `maxBytes` (told by its announced length before anything is read).
 */
export async function readBody(
  response: Response,
  stallMs: number,
  maxBytes: number,
  onStall: () => void,
): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const announced = Number(response.headers.get('Content-Length') ?? '');
  if (announced > maxBytes) {
    void response.body.cancel().catch(() => undefined);
    throw new TooLargeError(response.status, maxBytes);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const stall = deadlineAfter(stallMs);
    let piece: ReadableStreamReadResult<Uint8Array>;
    try {
      piece = await beforeDeadline(reader.read(), stall.signal);
    } catch (error) {
      if (stall.signal.aborted) {
        onStall();
        void reader.cancel().catch(() => undefined);
      }
      throw error;
    } finally {
      stall.end();
    }
    const { done, value } = piece;
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new TooLargeError(response.status, maxBytes);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

function isJsonType(contentType: string | null): boolean {
  const media = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return media === 'application/json' || (media.startsWith('application/') && media.endsWith('+json'));
}

/** JSON answers are decoded (an empty one to null); any other answer is text. */
export function decodeBody(response: Response, bytes: Uint8Array): unknown {
  if (!isJsonType(response.headers.get('Content-Type'))) return new TextDecoder().decode(bytes);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return text.trim() === '' ? null : (JSON.parse(text) as unknown);
}
