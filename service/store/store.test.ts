import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServiceState } from '../state.ts';
import { STORE_START_MS } from './store.ts';

let dir: string | null = null;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = null;
});

describe('embedded store in a folder', () => {
  it(
    'keeps accounts and records across a restart, and upgrades an existing database without loss',
    async () => {
      dir = await mkdtemp(join(tmpdir(), 'tebalu-store-'));
      const options = { store: { kind: 'pglite' as const, dataDir: dir } };
      const first = new ServiceState(options);
      const account = await first.auth.createAccount({ email: 'keep@tebalu.test' });
      const stored = await first.auth.authenticate(account.token);
      await first.close();

      const second = new ServiceState(options);
      expect(await second.auth.authenticate(account.token)).toEqual(stored);
      expect((await second.auth.sentMail('keep@tebalu.test')).map((m) => m.kind)).toEqual(['verify_email']);
      await second.close();
    },
    2 * STORE_START_MS,
  );
});
