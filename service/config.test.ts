import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { ConfigError, readConfig, SETTING_NAMES } from './config.ts';
import { startService } from './server.ts';

describe('service settings', () => {
  it('default to a service on this machine only, with the embedded database', () => {
    expect(readConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      databaseUrl: null,
      poolSize: 10,
      databaseWaitMs: 500,
      publicUrl: null,
      passwordCost: 16384,
      serveApp: false,
    });
  });

  it('read every variable', () => {
    expect(
      readConfig({
        TEBALU_HOST: '0.0.0.0',
        PORT: '9000',
        DATABASE_URL: 'postgres://u@db:5432/tebalu',
        TEBALU_DATA_DIR: '/var/lib/tebalu',
        TEBALU_POOL_SIZE: '25',
        TEBALU_DATABASE_WAIT_MS: '2000',
        TEBALU_PUBLIC_URL: 'https://shop.example/',
        TEBALU_PASSWORD_COST: '1024',
        TEBALU_PROXY_HOPS: '1',
        TEBALU_SERVE_APP: '1',
      }),
    ).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      databaseUrl: 'postgres://u@db:5432/tebalu',
      dataDir: '/var/lib/tebalu',
      poolSize: 25,
      databaseWaitMs: 2000,
      publicUrl: 'https://shop.example',
      passwordCost: 1024,
      proxyHops: 1,
      serveApp: true,
    });
  });

  it.each([
    ['TEBALU_HOST', 'local host'],
    ['PORT', 'abc'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['DATABASE_URL', 'mysql://db/x'],
    ['DATABASE_URL', 'db:5432'],
    ['TEBALU_POOL_SIZE', '0'],
    ['TEBALU_DATABASE_WAIT_MS', '1.5'],
    ['TEBALU_PUBLIC_URL', 'shop.example'],
    ['TEBALU_PASSWORD_COST', '1000'],
    ['TEBALU_PASSWORD_COST', '1'],
    ['TEBALU_PASSWORD_COST', '2097152'],
    ['TEBALU_PROXY_HOPS', '-1'],
    ['TEBALU_PASSWORD_COST', '-1024'],
    ['TEBALU_SERVE_APP', 'maybe'],
  ])('refuse %s=%j, naming it', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(
      new RegExp(`${name}=${JSON.stringify(value).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `),
    );
  });

  it('name every wrong setting at once', () => {
    const error = (() => {
      try {
        readConfig({ PORT: 'x', TEBALU_POOL_SIZE: 'y' });
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems).toHaveLength(2);
  });

  it('are each described in the service README', () => {
    const readme = readFileSync(new URL('./README.md', import.meta.url), 'utf8');
    const documented = [...readme.matchAll(/^\| `([A-Z_]+)`/gm)].map((m) => m[1]);
    expect(documented).toEqual(SETTING_NAMES);
  });

  it.each([
    ['a wrong setting', { PORT: 'eighty' }, 'PORT="eighty": must be a whole number from 0 to 65535'],
    [
      'a database server that is not there',
      { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
      'The service cannot open its database (the PostgreSQL server of DATABASE_URL)',
    ],
  ])('stop the service at start with %s named', (_, env, message) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: { ...process.env, DATABASE_URL: '', PORT: '0', ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
  });
});

describe('listen address', () => {
  // Another address of this machine, to see whether the service answers beyond 127.0.0.1.
  const outward = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  it.skipIf(!outward)('is this machine only by default, every interface when set', async () => {
    const reach = (port: number) =>
      fetch(`http://${outward}:${port}/api/v1/app/latest`).then(
        (r) => r.status,
        () => 'refused',
      );
    const local = await startService(0);
    const everywhere = await startService(0, { host: '0.0.0.0' });
    try {
      expect(await reach(local.port)).toBe('refused');
      expect(await reach(everywhere.port)).toBe(200);
      expect(everywhere.url).toBe(`http://127.0.0.1:${everywhere.port}`);
    } finally {
      await Promise.all([local.close(), everywhere.close()]);
    }
  });
});
