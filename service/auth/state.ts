import { and, eq, gt, isNull, lt, lte } from 'drizzle-orm';
import { randomUUID } from 'node:crypto';
import type { ServiceState } from '../state.ts';
import { accounts, mailOutbox, mailTokens, sessions } from '../store/schema.ts';
import { LIMITS } from './limits.ts';
import type { StoreDb } from '../store/database.ts';
import { invalidFields, isUniqueViolation, notSignedIn, Refusal } from '../refusal.ts';
import { digest, hashPassword, newSecret, verifyPassword } from './secrets.ts';

/** The user object the service sends as the "data" of "/me" and as "user" after sign-in. */
export interface ServiceUser {
  id: string;
  name: string | null;
  email: string | null;
  email_verified: boolean | null;
  role: string | null;
  onboarded: boolean | null;
  preferences: { retailers: string[] | null; interests: string[] | null; suburb: string | null } | null;
}

export type Account = typeof accounts.$inferSelect;
/** The store, or a transaction of it. */
type Queries = StoreDb | Parameters<Parameters<StoreDb['transaction']>[0]>[0];
export type MailKind = 'verify_email' | 'reset_password';

/** A mail as it goes out, its one-time link whole: handed to the service's mail sender, never stored. */
export interface OutgoingMail {
  to: string;
  kind: MailKind;
  subject: string;
  link: string;
  accountId: string;
}

const DAY = 24 * 60 * 60 * 1000;
export const DELETION_DELAY_MS = 30 * DAY;
const VERIFY_LINK_MS = 7 * DAY;
export const RESET_LINK_MS = 60 * 60 * 1000;
export const MIN_PASSWORD = 8;
const MAX_PASSWORD = 256;
/** A token unused this long no longer signs in; each use keeps it alive. */
export const SESSION_IDLE_MS = 180 * DAY;
/** How stale a token's last use may be before a use records it again (one write an hour at most). */
const LAST_USED_STEP_MS = 60 * 60 * 1000;
/** The longest address a mail can be sent to. */
const MAX_EMAIL = 254;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function userJson(a: Account): ServiceUser {
  return {
    id: a.id,
    name: a.name,
    email: a.email,
    email_verified: a.emailVerifiedAt !== null,
    role: a.role,
    onboarded: a.onboarded,
    preferences: { retailers: a.retailers, interests: a.interests, suburb: a.suburb },
  };
}

/**
 * Passwords are compared trimmed, the way the sign-in screen sends them, and registration stores
 * the trimmed form too, so an account can always sign in with what was typed when it was made.
 */
const passwordForm = (password: string): string => password.trim();

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function stringList(value: unknown, field: string, errors: Record<string, string[]>): string[] {
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    errors[field] = ['Send a list of names.'];
    return [];
  }
  const list = value as string[];
  if (list.length > 50 || list.some((v) => v.length > 100)) errors[field] = ['That list is too long.'];
  return list;
}

/** Accounts, sign-in tokens, mailed links and account deletion, kept in the service's store. */
export class AuthState {
  constructor(private readonly service: ServiceState) {}

  protected db(): Promise<StoreDb> {
    return this.service.store.db();
  }

  protected now(): Date {
    return this.service.now();
  }

  /** The account a bearer token belongs to; null when the token is missing, unknown, revoked or its account is leaving. */
  async authenticate(token: string | null): Promise<Account | null> {
    if (!token) return null;
    const db = await this.db();
    const now = this.now();
    const tokenHash = digest(token);
    const rows = await db
      .select({ account: accounts, lastUsedAt: sessions.lastUsedAt })
      .from(sessions)
      .innerJoin(accounts, eq(accounts.id, sessions.accountId))
      .where(
        and(
          eq(sessions.tokenHash, tokenHash),
          isNull(sessions.revokedAt),
          gt(sessions.lastUsedAt, new Date(now.getTime() - SESSION_IDLE_MS)),
        ),
      )
      .limit(1);
    const row = rows[0];
    if (!row || row.account.deletionScheduledFor !== null) return null;
    if (now.getTime() - row.lastUsedAt.getTime() >= LAST_USED_STEP_MS) {
      await db
        .update(sessions)
        .set({ lastUsedAt: now })
        .where(and(eq(sessions.tokenHash, tokenHash), lt(sessions.lastUsedAt, now)));
    }
    return row.account;
  }

  async requireAccount(token: string | null): Promise<Account> {
    const account = await this.authenticate(token);
    if (!account) throw notSignedIn();
    return account;
  }

  async register(
    body: Record<string, unknown>,
  ): Promise<{ token: string; user: ServiceUser; mailed: boolean }> {
    const errors: Record<string, string[]> = {};
    const name = (text(body.name) ?? '').trim();
    const email = (text(body.email) ?? '').trim();
    const rawPassword = text(body.password);
    const password = passwordForm(rawPassword ?? '');
    if (name === '') errors.name = ['Enter your name.'];
    else if (name.length > 100) errors.name = ['Use at most 100 characters.'];
    if (email.length > MAX_EMAIL || !EMAIL.test(email)) errors.email = ['Enter a valid email address.'];
    if (rawPassword === null || password.length < MIN_PASSWORD) {
      errors.password = [`Use at least ${MIN_PASSWORD} characters (spaces at either end don't count).`];
    } else if (password.length > MAX_PASSWORD) errors.password = [`Use at most ${MAX_PASSWORD} characters.`];
    if (Object.keys(errors).length > 0) throw invalidFields(errors);
    await this.service.limits.count(LIMITS.register, email.toLowerCase());

    const db = await this.db();
    const emailTaken = invalidFields({ email: ['An account with this email already exists.'] });
    const existing = await db
      .select({ id: accounts.id })
      .from(accounts)
      .where(eq(accounts.emailKey, email.toLowerCase()));
    if (existing.length > 0) throw emailTaken;
    const passwordHash = await hashPassword(password);
    const now = this.now();
    const id = randomUUID();
    // One transaction: a step that fails leaves no account behind, so trying again registers.
    const made = await db
      .transaction(async (tx) => {
        await tx
          .insert(accounts)
          .values({ id, email, emailKey: email.toLowerCase(), name, passwordHash, createdAt: now });
        const mail = await this.recordMailLink(tx, id, email, 'verify_email');
        const token = await this.startSession(id, text(body.device_name), tx);
        const [account] = await tx.select().from(accounts).where(eq(accounts.id, id));
        return { mail, token, account };
      })
      .catch((error: unknown) => {
        // Two registrations of one address at once: the second finds it taken.
        throw isUniqueViolation(error) ? emailTaken : error;
      });
    this.service.sendMail(made.mail);
    return { token: made.token, user: userJson(made.account), mailed: true };
  }

  /** Signs in; `client` is the caller's network address when known, limited apart from the account's. */
  async login(
    body: Record<string, unknown>,
    client: string | null = null,
  ): Promise<{ token: string; user: ServiceUser }> {
    const email = (text(body.email) ?? '').trim();
    const password = passwordForm(text(body.password) ?? '');
    const errors: Record<string, string[]> = {};
    if (email === '') errors.email = ['Enter your email address.'];
    else if (email.length > MAX_EMAIL) errors.email = ['Enter a valid email address.'];
    if (password === '') errors.password = ['Enter your password.'];
    else if (password.length > MAX_PASSWORD) errors.password = [`Use at most ${MAX_PASSWORD} characters.`];
    if (Object.keys(errors).length > 0)
      throw invalidFields(errors, 'Please enter both your email and password.');
    const db = await this.db();
    const emailKey = email.toLowerCase();
    let account: Account | undefined;
    const passed = await this.service.limits.checkPassword(
      [
        ...(client === null ? [] : [{ limit: LIMITS.signInFromClient, subject: client }]),
        { limit: LIMITS.signIn, subject: emailKey, clearedByPass: true },
      ],
      async () => {
        [account] = await db.select().from(accounts).where(eq(accounts.emailKey, emailKey));
        return (await verifyPassword(password, account?.passwordHash ?? null)) && account !== undefined;
      },
    );
    if (!passed || !account) {
      throw new Refusal(401, 'invalid_credentials', "That email and password don't match an account.");
    }
    if (account.deletionScheduledFor !== null) {
      throw new Refusal(403, 'account_deletion_pending', 'This account is scheduled for deletion.');
    }
    const token = await this.startSession(account.id, text(body.device_name));
    return { token, user: userJson(account) };
  }

  /** Ends the session of this token only; the account's other phones stay signed in. */
  async logout(token: string | null): Promise<void> {
    await this.requireAccount(token);
    const db = await this.db();
    await db
      .update(sessions)
      .set({ revokedAt: this.now() })
      .where(eq(sessions.tokenHash, digest(token ?? '')));
  }

  async savePreferences(account: Account, body: Record<string, unknown>): Promise<ServiceUser> {
    const errors: Record<string, string[]> = {};
    const retailers = stringList(body.retailers, 'retailers', errors);
    const interests = stringList(body.interests, 'interests', errors);
    let suburb: string | null = null;
    if (body.suburb !== null && body.suburb !== undefined) {
      if (typeof body.suburb !== 'string') errors.suburb = ['Enter your area as text.'];
      else if (body.suburb.trim().length > 100) errors.suburb = ['Use at most 100 characters.'];
      else suburb = body.suburb.trim() || null;
    }
    if (Object.keys(errors).length > 0) throw invalidFields(errors);
    const db = await this.db();
    await db
      .update(accounts)
      .set({ retailers, interests, suburb, onboarded: true })
      .where(eq(accounts.id, account.id));
    return userJson(await this.account(account.id));
  }

  /** Mails a new confirmation link unless the address is confirmed already; true when it is. */
  async resendVerification(account: Account): Promise<boolean> {
    if (account.emailVerifiedAt !== null) return true;
    await this.mailLink(account.id, account.email, 'verify_email');
    return false;
  }

  /** Confirms the address of a mailed link; false when the link is unknown, used or expired. */
  async confirmEmail(secret: string): Promise<boolean> {
    const accountId = await this.useLink(secret, 'verify_email');
    if (accountId === null) return false;
    const db = await this.db();
    await db
      .update(accounts)
      .set({ emailVerifiedAt: this.now() })
      .where(and(eq(accounts.id, accountId), isNull(accounts.emailVerifiedAt)));
    return true;
  }

  /** Mails a reset link when an account has this address; the answer never says whether one does. */
  async forgotPassword(body: Record<string, unknown>): Promise<string> {
    const email = (text(body.email) ?? '').trim();
    if (email.length > MAX_EMAIL || !EMAIL.test(email))
      throw invalidFields({ email: ['Enter the email you signed up with.'] });
    // Counted for any address, so a refusal says nothing of whether an account has it.
    await this.service.limits.count(LIMITS.passwordReset, email.toLowerCase());
    const db = await this.db();
    const [account] = await db.select().from(accounts).where(eq(accounts.emailKey, email.toLowerCase()));
    if (account && account.deletionScheduledFor === null)
      await this.mailLink(account.id, account.email, 'reset_password');
    return `If an account uses ${email}, we've sent it a link to choose a new password.`;
  }

  /** Whether a reset link can still be used (the page asks before it shows its form). */
  async resetLinkValid(secret: string): Promise<boolean> {
    const db = await this.db();
    const [row] = await db
      .select()
      .from(mailTokens)
      .where(eq(mailTokens.tokenHash, digest(secret)));
    return !!row && row.purpose === 'reset_password' && row.usedAt === null && row.expiresAt > this.now();
  }

  /** Sets a new password through a reset link; every phone of the account is signed out. */
  async resetPassword(secret: string, newPassword: string): Promise<'done' | 'invalid_link' | 'short'> {
    const password = passwordForm(newPassword);
    if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) return 'short';
    // Hashing is slow: only for a link that can still be used (spending it below decides).
    if (!(await this.resetLinkValid(secret))) return 'invalid_link';
    const passwordHash = await hashPassword(password);
    const db = await this.db();
    return db.transaction(async (tx) => {
      const accountId = await this.useLink(secret, 'reset_password', tx);
      if (accountId === null) return 'invalid_link';
      await tx.update(accounts).set({ passwordHash }).where(eq(accounts.id, accountId));
      // Every other reset link of the account is spent with it: an older mail no longer sets a password.
      await tx
        .update(mailTokens)
        .set({ usedAt: this.now() })
        .where(
          and(
            eq(mailTokens.accountId, accountId),
            eq(mailTokens.purpose, 'reset_password'),
            isNull(mailTokens.usedAt),
          ),
        );
      await this.revokeAll(accountId, tx);
      return 'done';
    });
  }

  /** Schedules the account's deletion and signs it out everywhere; the date it goes. */
  async requestDeletion(account: Account, body: Record<string, unknown>): Promise<Date> {
    const password = passwordForm(text(body.password) ?? '');
    if (password === '') throw invalidFields({ password: ['Enter your password.'] });
    if (password.length > MAX_PASSWORD)
      throw invalidFields({ password: [`Use at most ${MAX_PASSWORD} characters.`] });
    let reason: string | null = null;
    if (body.reason !== undefined && body.reason !== null) {
      if (typeof body.reason !== 'string' || body.reason.trim().length > 500) {
        throw invalidFields({ reason: ['Keep the reason under 500 characters.'] });
      }
      reason = body.reason.trim() || null;
    }
    // A wrong password here is a guess like a failed sign-in: it counts against the same address.
    const passed = await this.service.limits.checkPassword(
      [{ limit: LIMITS.signIn, subject: account.emailKey, clearedByPass: true }],
      () => verifyPassword(password, account.passwordHash),
    );
    if (!passed) {
      throw new Refusal(422, 'invalid_password', "That password isn't right.", {
        password: ["That password isn't right."],
      });
    }
    const now = this.now();
    const scheduledFor = new Date(now.getTime() + DELETION_DELAY_MS);
    const db = await this.db();
    await db
      .update(accounts)
      .set({ deletionRequestedAt: now, deletionScheduledFor: scheduledFor, deletionReason: reason })
      .where(eq(accounts.id, account.id));
    await this.revokeAll(account.id);
    return scheduledFor;
  }

  /** Removes the accounts whose deletion date has come, with everything they hold. */
  async purgeDueDeletions(): Promise<number> {
    const db = await this.db();
    const gone = await db
      .delete(accounts)
      .where(lte(accounts.deletionScheduledFor, this.now()))
      .returning({ id: accounts.id });
    return gone.length;
  }

  async account(accountId: string): Promise<Account> {
    const db = await this.db();
    const [account] = await db.select().from(accounts).where(eq(accounts.id, accountId));
    if (!account) throw new Error(`No account ${accountId}`);
    return account;
  }

  // ----- Internals -----

  /** A new sign-in token of the account, kept only as its digest. */
  protected async startSession(
    accountId: string,
    deviceName: string | null,
    db: Queries | null = null,
  ): Promise<string> {
    const token = newSecret();
    const now = this.now();
    await (db ?? (await this.db())).insert(sessions).values({
      tokenHash: digest(token),
      accountId,
      deviceName: (deviceName ?? 'phone').slice(0, 100),
      createdAt: now,
      lastUsedAt: now,
    });
    return token;
  }

  private async revokeAll(accountId: string, db: Queries | null = null): Promise<void> {
    await (db ?? (await this.db()))
      .update(sessions)
      .set({ revokedAt: this.now() })
      .where(and(eq(sessions.accountId, accountId), isNull(sessions.revokedAt)));
  }

  /** Mails a fresh one-time link. */
  private async mailLink(accountId: string, to: string, kind: MailKind): Promise<void> {
    const db = await this.db();
    const mail = await db.transaction((tx) => this.recordMailLink(tx, accountId, to, kind));
    this.service.sendMail(mail);
  }

  /**
   * Records a mail with a fresh one-time link, to be sent once this is committed. The outbox keeps
   * the mail without the link's key (only its digest is stored, in `mail_tokens`); the whole link
   * goes only to the mail sender.
   */
  private async recordMailLink(
    db: Queries,
    accountId: string,
    to: string,
    kind: MailKind,
  ): Promise<OutgoingMail> {
    const secret = newSecret();
    const now = this.now();
    const path = kind === 'verify_email' ? '/api/v1/auth/email/verify' : '/api/v1/auth/password/reset';
    const page = `${this.service.publicUrl}${path}`;
    const subject =
      kind === 'verify_email' ? 'Confirm your email for Tebalu' : 'Choose a new Tebalu password';
    await db.insert(mailTokens).values({
      tokenHash: digest(secret),
      accountId,
      purpose: kind,
      expiresAt: new Date(now.getTime() + (kind === 'verify_email' ? VERIFY_LINK_MS : RESET_LINK_MS)),
    });
    await db
      .insert(mailOutbox)
      .values({ accountId, toAddress: to, kind, subject, link: page, createdAt: now });
    return { to, kind, subject, link: `${page}?token=${secret}`, accountId };
  }

  /** Spends a one-time link; the account it was for, or null when it is unknown, used, expired or of another kind. */
  private async useLink(
    secret: string,
    purpose: MailKind,
    db: Queries | null = null,
  ): Promise<string | null> {
    const now = this.now();
    const [row] = await (db ?? (await this.db()))
      .update(mailTokens)
      .set({ usedAt: now })
      .where(
        and(
          eq(mailTokens.tokenHash, digest(secret)),
          eq(mailTokens.purpose, purpose),
          isNull(mailTokens.usedAt),
        ),
      )
      .returning();
    if (!row) return null;
    return row.expiresAt > now ? row.accountId : null;
  }
}
