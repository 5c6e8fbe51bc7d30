import { randomUUID } from 'node:crypto';
import { and, count, eq, gt, like, lte, sql } from 'drizzle-orm';
import type { ServiceState } from '../state.ts';
import { passwordChecks, requestLimits } from '../store/schema.ts';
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

/**
 * A check under way stops counting this long after it started: a check takes well under a second,
 * so only one cut short (the instance stopped mid-check) is still there by then.
 */
export const CHECKING_STALE_MS = 60 * 1000;
/** How long a check waits for those under way to end before it is refused. */
export const CHECK_WAIT_MS = 5000;
/** The first wait before looking again; each later one twice as long, up to the last. */
const CHECK_POLL_MS = [20, 500] as const;

/** A limit on failed password checks of one subject, and what a passed check does to it. */
export interface PasswordGuard {
  limit: Limit;
  subject: string;
  /** A passed check forgets the subject's failures. */
  clearedByPass?: boolean;
}

function tooMany(limit: Limit, msLeft: number): Refusal {
  const minutes = Math.max(1, Math.ceil(msLeft / 60_000));
  return new Refusal(
    429,
    'too_many_attempts',
    `${limit.refusal} Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  );
}

/** Counts attempts per subject in the store, so every instance of the service shares the counts. */
export class RequestLimiter {
  constructor(private readonly service: ServiceState) {}

  /**
   * Counts an attempt, in one statement so that attempts sent at once are all counted, and refuses
   * it (429 "too_many_attempts") once the window's allowance is used up, until the window ends.
   */
  async count(limit: Limit, subject: string): Promise<void> {
    const row = await this.bump(limit, subject);
    if (!row || row.attempts <= limit.allowed) return;
    throw tooMany(limit, row.windowStartedAt.getTime() + limit.windowMs - this.service.now().getTime());
  }

  /** One more attempt in the subject's window (a new window when the last has ended). */
  private async bump(limit: Limit, subject: string) {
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
    return row;
  }

  /**
   * Checks a password under limits on failures: only a failed check counts against each guard, a
   * passed one uses up nothing. So that guesses sent at once cannot all be checked before any has
   * failed, a check goes ahead only while the subject's failures and the checks under way together
   * stay within the allowance; past it, it waits for those to end, and is refused (429) once the
   * failures alone use the allowance up, or when the wait runs long.
   */
  async checkPassword(guards: readonly PasswordGuard[], check: () => Promise<boolean>): Promise<boolean> {
    const admitted: (PasswordGuard & { checkId: string })[] = [];
    try {
      for (const guard of guards)
        admitted.push({ ...guard, checkId: await this.admit(guard.limit, guard.subject) });
      const passed = await check();
      for (const { limit, subject, clearedByPass } of admitted) {
        // The failure is counted before its check stops counting as under way.
        if (!passed) await this.bump(limit, subject);
        else if (clearedByPass) await this.clear(limit, subject);
      }
      return passed;
    } finally {
      // A row left behind only holds checks back until it goes stale.
      await Promise.allSettled(admitted.map((g) => this.release(g.checkId)));
    }
  }

  /** Enters one check of the subject as under way once the allowance leaves room for it. */
  private async admit(limit: Limit, subject: string): Promise<string> {
    const giveUpAt = Date.now() + CHECK_WAIT_MS;
    // Many guesses at once wait here together: looking again less often keeps them from crowding
    // the store while they wait.
    for (let pause: number = CHECK_POLL_MS[0]; ; pause = Math.min(pause * 2, CHECK_POLL_MS[1])) {
      const checkId = await this.enterCheck(limit, subject);
      let room: { underWay: number; failures: { attempts: number; msLeft: number } };
      try {
        room = {
          underWay: await this.underWay(limit, subject),
          failures: await this.failures(limit, subject),
        };
      } catch (error) {
        await this.release(checkId).catch(() => undefined);
        throw error;
      }
      const { underWay, failures } = room;
      if (failures.attempts < limit.allowed && failures.attempts + underWay <= limit.allowed) return checkId;
      await this.release(checkId);
      if (failures.attempts >= limit.allowed) throw tooMany(limit, failures.msLeft);
      if (Date.now() >= giveUpAt) throw tooMany(limit, 0);
      await new Promise((resolve) => setTimeout(resolve, pause * (0.5 + Math.random())));
    }
  }

  /** The subject's failures in its current window, and the time left of that window. */
  private async failures(limit: Limit, subject: string): Promise<{ attempts: number; msLeft: number }> {
    const db = await this.service.store.db();
    const now = this.service.now().getTime();
    const [row] = await db
      .select()
      .from(requestLimits)
      .where(eq(requestLimits.limitKey, keyOf(limit, subject)));
    const msLeft = row ? row.windowStartedAt.getTime() + limit.windowMs - now : 0;
    return msLeft > 0 && row ? { attempts: row.attempts, msLeft } : { attempts: 0, msLeft: 0 };
  }

  /** Enters one check of the subject as under way; its row's identifier. */
  private async enterCheck(limit: Limit, subject: string): Promise<string> {
    const db = await this.service.store.db();
    const checkId = randomUUID();
    await db
      .insert(passwordChecks)
      .values({ checkId, limitKey: keyOf(limit, subject), startedAt: this.service.now() });
    return checkId;
  }

  /** How many checks of the subject are under way, one just entered included. */
  private async underWay(limit: Limit, subject: string): Promise<number> {
    const db = await this.service.store.db();
    const since = new Date(this.service.now().getTime() - CHECKING_STALE_MS);
    const [row] = await db
      .select({ n: count() })
      .from(passwordChecks)
      .where(and(eq(passwordChecks.limitKey, keyOf(limit, subject)), gt(passwordChecks.startedAt, since)));
    return row?.n ?? 0;
  }

  /** The check has ended. */
  private async release(checkId: string): Promise<void> {
    const db = await this.service.store.db();
    await db.delete(passwordChecks).where(eq(passwordChecks.checkId, checkId));
  }

  /** Forgets every attempt of the subject. */
  async clear(limit: Limit, subject: string): Promise<void> {
    const db = await this.service.store.db();
    await db.delete(requestLimits).where(eq(requestLimits.limitKey, keyOf(limit, subject)));
  }

  /** Forgets the counts whose window has ended, and checks under way gone stale; how many. */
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
    const stale = await db
      .delete(passwordChecks)
      .where(lte(passwordChecks.startedAt, new Date(now - CHECKING_STALE_MS)))
      .returning({ id: passwordChecks.checkId });
    return gone + stale.length;
  }
}
