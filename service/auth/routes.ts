/*
 * Connects the HTTP paths for accounts to the methods of state.auth and turns their results into
 * answers. The JSON calls run inside guarded, which hands anything they throw to answerRefusal,
 * and they reply through sendData. The paths opened from mailed links answer with small HTML pages
 * built by page instead, and pick the status from what the auth call returns. No state is kept
 * here between requests: a reset token travels from the link's query into a hidden form field and
 * comes back with the post.
 */
import { createHash } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServiceState } from '../state.ts';
import { API_PREFIX, bearerToken, clientAddress, sendData } from '../core/envelope.ts';
import { answerRefusal, jsonObject } from '../refusal.ts';
import { MIN_PASSWORD, userJson } from './state.ts';

type Handler = (c: Context) => Promise<Response>;

/** Answers a refusal thrown by the handler with its error body. */
const guarded =
  (handler: Handler): Handler =>
  async (c) => {
    // The await keeps a rejected handler inside this try; returning the bare promise would let its
    // error pass the catch.
    try {
      return await handler(c);
    } catch (error) {
      return answerRefusal(c, error);
    }
  };

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: "5 < 6
 * & 7" becomes "5 &lt; 6 &amp; 7". Quotes are covered because resetForm puts the token inside an
 * attribute.
 */
const escape = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );

/**
 * PAGE_POLICY hashes this exact string, so it must stand between the style tags with nothing
 * added, not even a space, or browsers ignore the style.
 */
const PAGE_STYLE =
  'body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#1b1f1d}h1{font-size:1.4rem}input,button{font:inherit;padding:.6rem;width:100%;box-sizing:border-box;margin:.4rem 0}button{background:#1f7a4d;color:#fff;border:0;border-radius:.5rem}';

/**
 * What the pages may do: show their own style block and post their form back to themselves; no
 * script, no other resource, no frame around them.
 */
const PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(PAGE_STYLE).digest('base64')}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** A small page of the service's own, for the links it mails. */
function page(c: Context, status: ContentfulStatusCode, title: string, body: string): Response {
  // Only the title is escaped here. The body goes in as it is, so callers build it with paragraph
  // or resetForm, which escape their own text.
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(title)} · Tebalu</title><style>${PAGE_STYLE}</style></head><body><h1>${escape(title)}</h1>${body}</body></html>`;
  return c.html(html, status, {
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': PAGE_POLICY,
  });
}

const paragraph = (text: string) => `<p>${escape(text)}</p>`;

/**
 * The form names no action, so the browser posts it to the address it was shown at. The minlength
 * is only a help in the browser; resetPassword still reports a short password.
 */
function resetForm(token: string, problem?: string): string {
  return `${problem ? `<p role="alert">${escape(problem)}</p>` : ''}<form method="post"><input type="hidden" name="token" value="${escape(token)}"><label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required><button type="submit">Save the new password</button></form>`;
}

/** The account calls: registration, sign-in and out, the profile and its preferences, mailed links, deletion. */
export function registerAuthRoutes(app: Hono, state: ServiceState): void {
  const auth = state.auth;
  const signedIn = (c: Context) => auth.requireAccount(bearerToken(c));

  app.post(
    `${API_PREFIX}/auth/register`,
    guarded(async (c) => {
      const { token, user, mailed } = await auth.register(await jsonObject(c));
      return sendData(c, { token, user, verification_email_sent: mailed }, 201);
    }),
  );

  app.post(
    `${API_PREFIX}/auth/login`,
    guarded(async (c) =>
      sendData(c, await auth.login(await jsonObject(c), clientAddress(c, state.proxyHops))),
    ),
  );

  app.post(
    `${API_PREFIX}/auth/logout`,
    guarded(async (c) => {
      await auth.logout(bearerToken(c));
      return sendData(c, { signed_out: true });
    }),
  );

  app.get(
    `${API_PREFIX}/me`,
    guarded(async (c) => sendData(c, userJson(await signedIn(c)))),
  );

  app.put(
    `${API_PREFIX}/me/preferences`,
    guarded(async (c) => {
      // The account is settled first, so a caller without one is refused before the body is read.
      const account = await signedIn(c);
      return sendData(c, await auth.savePreferences(account, await jsonObject(c)));
    }),
  );

  app.post(
    `${API_PREFIX}/me/delete`,
    guarded(async (c) => {
      const account = await signedIn(c);
      const when = await auth.requestDeletion(account, await jsonObject(c));
      // The 30 days are fixed text, while the date comes from requestDeletion; a new period has to
      // be changed in both.
      return sendData(c, {
        deletion_scheduled_for: when.toISOString(),
        message: 'Your account will be deleted in 30 days.',
      });
    }),
  );

  app.post(
    `${API_PREFIX}/auth/email/resend`,
    guarded(async (c) => {
      const account = await signedIn(c);
      // True means the address was confirmed before, and the message then speaks of no new link.
      const verified = await auth.resendVerification(account);
      return sendData(c, {
        email_verified: verified,
        message: verified ? 'Your email is already confirmed.' : `We sent a new link to ${account.email}.`,
      });
    }),
  );

  app.post(
    `${API_PREFIX}/auth/password/forgot`,
    guarded(async (c) => sendData(c, { message: await auth.forgotPassword(await jsonObject(c)) })),
  );

  // The pages behind the mailed links.
  app.get(`${API_PREFIX}/auth/email/verify`, async (c) => {
    // A link without a token is checked as an empty string. These page routes are not wrapped in
    // guarded, so an error thrown here goes to the app's own error handling, not to answerRefusal.
    if (await auth.confirmEmail(c.req.query('token') ?? '')) {
      return page(
        c,
        200,
        'Email confirmed',
        paragraph('Thanks, your email is confirmed. You can go back to Tebalu.'),
      );
    }
    return page(
      c,
      400,
      'This link has expired',
      paragraph(
        'The link was used already or is too old. Ask for a new one from the Account page in Tebalu.',
      ),
    );
  });

  app.get(`${API_PREFIX}/auth/password/reset`, async (c) => {
    const token = c.req.query('token') ?? '';
    // Checked before the form is shown, so nobody types a password for a dead link. The post
    // judges the token again, since it can expire in between.
    if (!(await auth.resetLinkValid(token))) {
      return page(
        c,
        400,
        'This link has expired',
        paragraph('Ask for a new link from the sign-in page in Tebalu.'),
      );
    }
    return page(c, 200, 'Choose a new password', resetForm(token));
  });

  app.post(`${API_PREFIX}/auth/password/reset`, async (c) => {
    // A body that cannot be parsed counts as an empty form. Fields can also arrive as files, hence
    // the string tests below, which turn anything else into an empty string.
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const token = typeof form.token === 'string' ? form.token : '';
    const password = typeof form.password === 'string' ? form.password : '';
    const outcome = await auth.resetPassword(token, password);
    // The form is shown again with the same token, so another password can be tried without
    // reopening the mail.
    if (outcome === 'short') {
      return page(
        c,
        422,
        'Choose a new password',
        resetForm(token, `Use ${MIN_PASSWORD} to 256 characters.`),
      );
    }
    if (outcome === 'invalid_link') {
      return page(
        c,
        400,
        'This link has expired',
        paragraph('Ask for a new link from the sign-in page in Tebalu.'),
      );
    }
    // Every outcome not caught above ends here as a success, so a new kind of failure needs its
    // own branch before this line.
    return page(c, 200, 'Password changed', paragraph('Sign in to Tebalu with your new password.'));
  });
}
