/**
 * The store's schema, one step per version. Steps only ever get added: a database made by an older
 * service is brought up to date at start, in one transaction per step.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id text PRIMARY KEY,
    email text NOT NULL,
    email_key text NOT NULL,
    name text NOT NULL,
    password_hash text NOT NULL,
    email_verified_at timestamptz,
    role text NOT NULL DEFAULT 'shopper',
    onboarded boolean NOT NULL DEFAULT false,
    retailers jsonb NOT NULL DEFAULT '[]',
    interests jsonb NOT NULL DEFAULT '[]',
    suburb text,
    created_at timestamptz NOT NULL,
    deletion_requested_at timestamptz,
    deletion_scheduled_for timestamptz,
    deletion_reason text,
    feed_head bigint NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX accounts_email_key ON accounts (email_key);
  CREATE TABLE sessions (
    token_hash text PRIMARY KEY,
    account_id text NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    device_name text NOT NULL,
    created_at timestamptz NOT NULL,
    last_used_at timestamptz NOT NULL,
    revoked_at timestamptz
  );
  CREATE INDEX sessions_account ON sessions (account_id);
  CREATE TABLE mail_tokens (
    token_hash text PRIMARY KEY,
    account_id text NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    purpose text NOT NULL,
    expires_at timestamptz NOT NULL,
    used_at timestamptz
  );
  CREATE TABLE mail_outbox (
    id serial PRIMARY KEY,
    account_id text REFERENCES accounts (id) ON DELETE SET NULL,
    to_address text NOT NULL,
    kind text NOT NULL,
    subject text NOT NULL,
    link text NOT NULL,
    created_at timestamptz NOT NULL
  );
  CREATE TABLE sync_records (
    account_id text NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    entity_type text NOT NULL,
    entity_id text NOT NULL,
    version integer NOT NULL,
    feed_position bigint NOT NULL,
    deleted boolean NOT NULL DEFAULT false,
    record jsonb NOT NULL,
    device_id text NOT NULL,
    changed_at timestamptz NOT NULL,
    PRIMARY KEY (account_id, entity_type, entity_id)
  );
  CREATE INDEX sync_records_feed ON sync_records (account_id, feed_position);
  CREATE TABLE sync_operations (
    account_id text NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    operation_id text NOT NULL,
    result jsonb NOT NULL,
    applied_at timestamptz NOT NULL,
    PRIMARY KEY (account_id, operation_id)
  );
  CREATE TABLE scan_misses (
    account_id text NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    barcode_key text NOT NULL,
    barcode_display text NOT NULL,
    seen_at text NOT NULL,
    times integer NOT NULL DEFAULT 1,
    received_at timestamptz NOT NULL,
    PRIMARY KEY (account_id, barcode_key)
  );
  `,
  `
  CREATE TABLE sign_in_failures (
    email_key text PRIMARY KEY,
    failures integer NOT NULL,
    window_started_at timestamptz NOT NULL
  );
  `,
  // Mail recorded before the outbox stopped keeping the key of each mailed link.
  `
  UPDATE mail_outbox SET link = split_part(link, '?', 1) WHERE link LIKE '%?%';
  `,
  // Sign-in's count of failures becomes the one table of every request limit, its counts kept.
  `
  ALTER TABLE sign_in_failures RENAME TO request_limits;
  ALTER TABLE request_limits RENAME COLUMN email_key TO limit_key;
  ALTER TABLE request_limits RENAME COLUMN failures TO attempts;
  ALTER INDEX sign_in_failures_pkey RENAME TO request_limits_pkey;
  UPDATE request_limits SET limit_key = 'sign-in:' || limit_key;
  `,
  // Checks under way are counted one row each, so that one cut short is forgotten on its own.
  `
  CREATE TABLE password_checks (
    check_id text PRIMARY KEY,
    limit_key text NOT NULL,
    started_at timestamptz NOT NULL
  );
  CREATE INDEX password_checks_limit ON password_checks (limit_key, started_at);
  DELETE FROM request_limits
    WHERE limit_key LIKE 'sign-in-checking:%' OR limit_key LIKE 'sign-in-client-checking:%';
  `,
];
