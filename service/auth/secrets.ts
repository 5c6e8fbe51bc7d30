import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * The scrypt work factor N for new hashes: 16384 unless TEBALU_PASSWORD_COST names another power of
 * two (the test runs use a small one, so hashing does not dominate every account they create).
 * Stored hashes carry their own N, so a hash made at any cost still checks.
 */
export function passwordCost(setting: string | undefined): number {
  if (setting === undefined || setting === '') return 16384;
  const n = Number(setting);
  if (!Number.isInteger(n) || n < 2 || n > 1_048_576 || (n & (n - 1)) !== 0) {
    throw new Error(`TEBALU_PASSWORD_COST must be a power of two up to 1048576, not "${setting}"`);
  }
  return n;
}

const SCRYPT: ScryptOptions = {
  N: passwordCost(process.env.TEBALU_PASSWORD_COST),
  r: 8,
  p: 1,
  maxmem: 64 * 1024 * 1024,
};
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? fail(error) : ok(key),
    ),
  );
}

/** A salted scrypt hash of the password, with its settings: "scrypt$N$r$p$salt$key" (base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

/** A hash no password matches, checked when no account has the e-mail, so both answers take as long. */
let decoy: Promise<string> | null = null;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  const [kind, n, r, p, salt, key] = (stored ?? (await decoy)).split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A new long random secret (a bearer token or a mailed link's key), 256 bits as base64url. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored of a secret: its SHA-256, enough for values this random. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}
