import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** Every call of the API sits under this path. */
export const API_PREFIX = '/api/v1';

/** The flat body of a failed answer, as the app's client reads it. */
export interface ErrorBody {
  code: string;
  message?: string;
  /** Per input field, its messages (the app shows the first). */
  errors?: Record<string, string[]>;
}

/** A successful answer: the payload under "data". */
export function sendData(c: Context, data: unknown, status: ContentfulStatusCode = 200): Response {
  return c.json({ data }, status);
}

/** A failed answer: "code", and "message" and "errors" when given; never "data". */
export function sendError(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  message?: string,
  errors?: Record<string, string[]>,
): Response {
  const body: ErrorBody = { code };
  if (message !== undefined) body.message = message;
  if (errors !== undefined) body.errors = errors;
  return c.json(body, status);
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(c: Context): string | null {
  const header = c.req.header('Authorization') ?? '';
  const m = /^Bearer (\S+)$/.exec(header);
  return m ? m[1] : null;
}

/**
 * The caller's network address, or null when there is none (a call made in-process). Behind
 * `proxyHops` proxies, each adding the address it was called from to X-Forwarded-For, it is the
 * entry that many from the end (what the outermost proxy saw); without proxies, the connection's.
 * An IPv6 caller is its /64 network: the rest of the address is the device's own pick.
 */
export function clientAddress(c: Context, proxyHops = 0): string | null {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const forwarded = (c.req.header('X-Forwarded-For') ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  const remote =
    proxyHops > 0 && forwarded.length > 0
      ? forwarded[Math.max(0, forwarded.length - proxyHops)]
      : env?.incoming?.socket?.remoteAddress;
  if (!remote) return null;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  if (mapped) return mapped[1];
  if (!remote.includes(':') || remote.includes('.')) return remote;
  const [head, tail = null] = remote.split('%')[0].toLowerCase().split('::');
  const groups = (part: string | null) => (part ? part.split(':') : []);
  const full =
    tail === null
      ? groups(head)
      : [
          ...groups(head),
          ...Array<string>(8 - groups(head).length - groups(tail).length).fill('0'),
          ...groups(tail),
        ];
  return `${full
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
