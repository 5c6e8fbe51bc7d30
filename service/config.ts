import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';

/** Every setting of the service, read from the environment in this one place. */
export interface ServiceConfig {
  /** The address to listen on; 127.0.0.1 keeps the service to this machine. */
  host: string;
  port: number;
  /** A PostgreSQL server; null keeps the data in the embedded database in `dataDir`. */
  databaseUrl: string | null;
  /** The embedded database's folder (used only without `databaseUrl`). */
  dataDir: string;
  /** Connections to the PostgreSQL server each instance keeps at most. */
  poolSize: number;
  /** A call that would wait longer than this for the database is answered 503 at once. */
  databaseWaitMs: number;
  /** Where mailed links point; null: the address the service listens on. */
  publicUrl: string | null;
  /** The scrypt work factor N for new password hashes. */
  passwordCost: number;
  /** Proxies in front of the service, each adding its caller's address to X-Forwarded-For; 0: none. */
  proxyHops: number;
  /** Whether the service also serves the built app (`appDir`) on its own address. */
  serveApp: boolean;
  /** The built app's folder. */
  appDir: string;
}

type Env = Readonly<Record<string, string | undefined>>;

interface Setting<K extends keyof ServiceConfig> {
  key: K;
  /** The environment variable, or null for a fixed value. */
  name: string | null;
  fallback: () => ServiceConfig[K];
  /** The value of a set variable, or a text saying what is wrong with it. */
  parse?: (raw: string) => ServiceConfig[K] | Problem;
}

/** A wrong setting's explanation (the variable and its value are added to it). */
class Problem {
  constructor(readonly text: string) {}
}

/** The service cannot start with these settings: every wrong one is named, one a line. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`The service's settings are wrong:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const projectPath = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

function integer(min: number, max: number) {
  return (raw: string): number | Problem => {
    const n = Number(raw);
    return /^\d+$/.test(raw) && n >= min && n <= max
      ? n
      : new Problem(`must be a whole number from ${min} to ${max}`);
  };
}

function httpUrl(raw: string): string | Problem {
  try {
    const url = new URL(raw);
    if (url.protocol === 'http:' || url.protocol === 'https:') return raw.replace(/\/+$/, '');
  } catch {
    // falls through to the refusal
  }
  return new Problem('must be an http:// or https:// address');
}

function postgresUrl(raw: string): string | Problem {
  try {
    const url = new URL(raw);
    if (url.protocol === 'postgres:' || url.protocol === 'postgresql:') return raw;
  } catch {
    // falls through to the refusal
  }
  return new Problem('must be a postgres:// address');
}

function flag(raw: string): boolean | Problem {
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  return new Problem('must be 1 or 0');
}

function host(raw: string): string | Problem {
  return isIP(raw) !== 0 || /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(raw)
    ? raw
    : new Problem('must be an IP address or a host name');
}

function powerOfTwo(raw: string): number | Problem {
  const n = Number(raw);
  return /^\d+$/.test(raw) && n >= 2 && n <= 1_048_576 && (n & (n - 1)) === 0
    ? n
    : new Problem('must be a power of two up to 1048576');
}

/** In the order of the README's table. */
const SETTINGS: { [K in keyof ServiceConfig]: Setting<K> }[keyof ServiceConfig][] = [
  { key: 'host', name: 'TEBALU_HOST', fallback: () => '127.0.0.1', parse: host },
  { key: 'port', name: 'PORT', fallback: () => 8787, parse: integer(0, 65535) },
  { key: 'databaseUrl', name: 'DATABASE_URL', fallback: () => null, parse: postgresUrl },
  {
    key: 'dataDir',
    name: 'TEBALU_DATA_DIR',
    fallback: () => projectPath('service/data/pg'),
    parse: (raw) => raw,
  },
  { key: 'poolSize', name: 'TEBALU_POOL_SIZE', fallback: () => 10, parse: integer(1, 1000) },
  {
    key: 'databaseWaitMs',
    name: 'TEBALU_DATABASE_WAIT_MS',
    fallback: () => 500,
    parse: integer(1, 60_000),
  },
  { key: 'publicUrl', name: 'TEBALU_PUBLIC_URL', fallback: () => null, parse: httpUrl },
  { key: 'passwordCost', name: 'TEBALU_PASSWORD_COST', fallback: () => 16384, parse: powerOfTwo },
  { key: 'proxyHops', name: 'TEBALU_PROXY_HOPS', fallback: () => 0, parse: integer(0, 10) },
  { key: 'serveApp', name: 'TEBALU_SERVE_APP', fallback: () => false, parse: flag },
  { key: 'appDir', name: null, fallback: () => projectPath('dist') },
];

/** The environment variables the service reads, in the README's order. */
export const SETTING_NAMES: readonly string[] = SETTINGS.flatMap((s) => (s.name ? [s.name] : []));

/** The settings in `env`, each checked; a wrong one (or several) throws a ConfigError naming each. */
export function readConfig(env: Env): ServiceConfig {
  const problems: string[] = [];
  const config: Partial<Record<keyof ServiceConfig, unknown>> = {};
  for (const setting of SETTINGS) {
    const raw = setting.name ? env[setting.name] : undefined;
    if (raw === undefined || raw === '' || !setting.parse) {
      config[setting.key] = setting.fallback();
      continue;
    }
    const value = setting.parse(raw);
    if (value instanceof Problem) problems.push(`${setting.name}=${JSON.stringify(raw)}: ${value.text}`);
    else config[setting.key] = value;
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return config as ServiceConfig;
}

let current: ServiceConfig | null = null;

/** This process's settings, read once from its environment. */
export function serviceConfig(): ServiceConfig {
  current ??= readConfig(process.env);
  return current;
}
