import {
  bigint,
  boolean,
  integer,
  jsonb,
  pgTable,
  primaryKey,
  serial,
  text,
  timestamp,
  index,
  uniqueIndex,
} from 'drizzle-orm/pg-core';

const time = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' });

/** One shopper's account. `feed_head` is the last feed position handed out to its synced records. */
export const accounts = pgTable(
  'accounts',
  {
    id: text('id').primaryKey(),
    email: text('email').notNull(),
    /** The address folded to lower case: one account per address, however it is typed. */
    emailKey: text('email_key').notNull(),
    name: text('name').notNull(),
    passwordHash: text('password_hash').notNull(),
    emailVerifiedAt: time('email_verified_at'),
    role: text('role').notNull().default('shopper'),
    onboarded: boolean('onboarded').notNull().default(false),
    retailers: jsonb('retailers').$type<string[]>().notNull().default([]),
    interests: jsonb('interests').$type<string[]>().notNull().default([]),
    suburb: text('suburb'),
    createdAt: time('created_at').notNull(),
    deletionRequestedAt: time('deletion_requested_at'),
    deletionScheduledFor: time('deletion_scheduled_for'),
    deletionReason: text('deletion_reason'),
    feedHead: bigint('feed_head', { mode: 'number' }).notNull().default(0),
  },
  (t) => [uniqueIndex('accounts_email_key').on(t.emailKey)],
);

/**
 * Attempts counted per subject within its current window ("sign-in:" and an address folded to
 * lower case, "sign-in-client:" and a client address, ...), so guessing a password or asking for
 * mail is slowed to a few tries a window.
 */
export const requestLimits = pgTable('request_limits', {
  limitKey: text('limit_key').primaryKey(),
  attempts: integer('attempts').notNull(),
  windowStartedAt: time('window_started_at').notNull(),
});

/**
 * Password checks under way, one row each under the key of the limit they count against, so that
 * guesses sent at once cannot all be checked before any has failed. A check cut short (its instance
 * stopped) leaves its row, which stops counting a minute after it started.
 */
export const passwordChecks = pgTable(
  'password_checks',
  {
    checkId: text('check_id').primaryKey(),
    limitKey: text('limit_key').notNull(),
    startedAt: time('started_at').notNull(),
  },
  (t) => [index('password_checks_limit').on(t.limitKey, t.startedAt)],
);

/** Bearer tokens, kept only as their SHA-256 digest. */
export const sessions = pgTable(
  'sessions',
  {
    tokenHash: text('token_hash').primaryKey(),
    accountId: text('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'cascade' }),
    deviceName: text('device_name').notNull(),
    createdAt: time('created_at').notNull(),
    lastUsedAt: time('last_used_at').notNull(),
    revokedAt: time('revoked_at'),
  },
  (t) => [index('sessions_account').on(t.accountId)],
);

/** One-time links mailed to a shopper (confirming the address, choosing a new password), kept hashed. */
export const mailTokens = pgTable('mail_tokens', {
  tokenHash: text('token_hash').primaryKey(),
  accountId: text('account_id')
    .notNull()
    .references(() => accounts.id, { onDelete: 'cascade' }),
  purpose: text('purpose').$type<'verify_email' | 'reset_password'>().notNull(),
  expiresAt: time('expires_at').notNull(),
  usedAt: time('used_at'),
});

/** Mail the service would send: nothing leaves the machine, tests and people read it here. */
export const mailOutbox = pgTable('mail_outbox', {
  id: serial('id').primaryKey(),
  accountId: text('account_id').references(() => accounts.id, { onDelete: 'set null' }),
  toAddress: text('to_address').notNull(),
  kind: text('kind').$type<'verify_email' | 'reset_password'>().notNull(),
  subject: text('subject').notNull(),
  link: text('link').notNull(),
  createdAt: time('created_at').notNull(),
});

/**
 * The latest state of every synced record of an account. A record's `feed_position` is the
 * account's feed position of its latest change, so the feed never holds more than one entry per
 * record and a pull from any position sees every record changed after it.
 */
export const syncRecords = pgTable(
  'sync_records',
  {
    accountId: text('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'cascade' }),
    entityType: text('entity_type').notNull(),
    entityId: text('entity_id').notNull(),
    version: integer('version').notNull(),
    feedPosition: bigint('feed_position', { mode: 'number' }).notNull(),
    deleted: boolean('deleted').notNull().default(false),
    record: jsonb('record').$type<Record<string, unknown>>().notNull(),
    deviceId: text('device_id').notNull(),
    changedAt: time('changed_at').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.accountId, t.entityType, t.entityId] }),
    index('sync_records_feed').on(t.accountId, t.feedPosition),
  ],
);

/** Operations already applied, with their answer, so a retried operation is answered, not applied again. */
export const syncOperations = pgTable(
  'sync_operations',
  {
    accountId: text('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'cascade' }),
    operationId: text('operation_id').notNull(),
    result: jsonb('result').$type<Record<string, unknown>>().notNull(),
    appliedAt: time('applied_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.accountId, t.operationId] })],
);

/** Barcodes shoppers scanned that nobody knew, per account. */
export const scanMisses = pgTable(
  'scan_misses',
  {
    accountId: text('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'cascade' }),
    barcodeKey: text('barcode_key').notNull(),
    barcodeDisplay: text('barcode_display').notNull(),
    seenAt: text('seen_at').notNull(),
    times: integer('times').notNull().default(1),
    receivedAt: time('received_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.accountId, t.barcodeKey] })],
);

export const schema = { accounts, sessions, mailTokens, mailOutbox, syncRecords, syncOperations, scanMisses };
