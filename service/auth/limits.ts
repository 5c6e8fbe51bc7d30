import { and, eq, like, lte, sql } from 'drizzle-orm';
import type { ServiceState } from '../state.ts';
import { requestLimits } from '../store/schema.ts';
import { Refusal } from '../refusal.ts';

/** How many attempts of one kind a subject (an address, a client) may make in a window that starts at its first. */
export interface Limit {
  /** Prefixes the subject in the stored key. */
  name: string;
  allowed: number;
  windowMs: number;
  /** What the refusal says, before "Please try again in N minutes." */
  refusal: string;
}

const WINDOW_MS = 15 * 60 * 1000;

export const LIMITS = {
  /** Failed sign-ins of one address (however it is written). */
  signIn: { name: 'sign-in', allowed: 10, windowMs: WINDOW_MS, refusal: 'Too many sign-in attempts.' },
  /**
   * Failed sign-ins from one client address, whatever addresses they try. Generous: many phones
   * of a mobile network can share one address.
   */
  signInFromClient: {
    name: 'sign-in-client',
    allowed: 100,
    windowMs: WINDOW_MS,
    refusal: 'Too many sign-in attempts.',
  },
  /** Reset mails asked for one address, whether or not an account has it. */
  passwordReset: {
    name: 'password-reset',
    allowed: 5,
    windowMs: WINDOW_MS,
    refusal: 'We have sent this address several links already.',
  },
  /** Registrations tried for one address. */
  register: {
    name: 'register',
    allowed: 10,
    windowMs: WINDOW_MS,
    refusal: 'Too many attempts to register this address.',
  },
} as const satisfies Record<string, Limit>;

const keyOf = (limit: Limit, subject: string) => `${limit.name}:${subject}`;

/** Counts attempts per subject in the store, so every instance of the service shares the counts. */
export class RequestLimiter {
  constructor(private readonly service: ServiceState) {}

  /**
   * Counts an attempt, in one statement so that attempts sent at once are all counted, and refuses
   * it (429 "too_many_attempts") once the window's allowance is used up, until the window ends.
   */
  async count(limit: Limit, subject: string): Promise<void> {
    const db = await this.service.store.db();
    const now = this.service.now();
    const windowOver = sql`${requestLimits.windowStartedAt} <= ${new Date(now.getTime() - limit.windowMs)}`;
    const [row] = await db
      .insert(requestLimits)
      .values({ limitKey: keyOf(limit, subject), attempts: 1, windowStartedAt: now })
      .onConflictDoUpdate({
        target: requestLimits.limitKey,
        set: {
          attempts: sql`CASE WHEN ${windowOver} THEN 1 ELSE ${requestLimits.attempts} + 1 END`,
          windowStartedAt: sql`CASE WHEN ${windowOver} THEN ${now} ELSE ${requestLimits.windowStartedAt} END`,
        },
      })
      .returning();
    if (!row || row.attempts <= limit.allowed) return;
    const left = row.windowStartedAt.getTime() + limit.windowMs - now.getTime();
    const minutes = Math.max(1, Math.ceil(left / 60_000));
    throw new Refusal(
      429,
      'too_many_attempts',
      `${limit.refusal} Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    );
  }

  /** Takes back one counted attempt (it succeeded, and only failures count). */
  async uncount(limit: Limit, subject: string): Promise<void> {
    const db = await this.service.store.db();
    await db
      .update(requestLimits)
      .set({ attempts: sql`GREATEST(${requestLimits.attempts} - 1, 0)` })
      .where(eq(requestLimits.limitKey, keyOf(limit, subject)));
  }

  /** Forgets every attempt of the subject. */
  async clear(limit: Limit, subject: string): Promise<void> {
    const db = await this.service.store.db();
    await db.delete(requestLimits).where(eq(requestLimits.limitKey, keyOf(limit, subject)));
  }

  /** Forgets the counts whose window has ended; how many. */
  async forgetEnded(): Promise<number> {
    const db = await this.service.store.db();
    const now = this.service.now().getTime();
    let gone = 0;
    for (const limit of Object.values(LIMITS)) {
      const rows = await db
        .delete(requestLimits)
        .where(
          and(
            like(requestLimits.limitKey, `${limit.name}:%`),
            lte(requestLimits.windowStartedAt, new Date(now - limit.windowMs)),
          ),
        )
        .returning({ key: requestLimits.limitKey });
      gone += rows.length;
    }
    return gone;
  }
}
