// A phone signed in to the real local service: its own database, its sync engine and its repository.
import { expect } from 'vitest';
import type { RunningTestService } from '../../service/testing/service.ts';
import { openTestDatabase } from '@/test/database';
import { steppingClock } from '@/test/personal';
import { ApiClient } from '@/core/network/api-client';
import { MemoryTokenStore } from '@/core/network/token-store';
import { SyncApi } from '@/core/sync/sync-api';
import { SyncEngine } from '@/core/sync/sync-engine';
import { SyncOutcome } from '@/core/sync/sync-types';
import { PersonalRepository } from '@/features/personal/personal-repository';

export async function servicePhone(service: RunningTestService, accountId: string, name: string) {
  const db = await openTestDatabase();
  const client = new ApiClient(new MemoryTokenStore(await service.state.auth.issueToken(accountId)), {
    baseUrl: service.url,
    headTimeoutMs: 2000,
    bodyStallTimeoutMs: 2000,
  });
  const api = new SyncApi(client);
  const engine = new SyncEngine(accountId, db, `phone-${name}`, api, {
    random: () => 0,
    runsInFlight: new Map(),
  });
  /** One sync run, which must get through. */
  const sync = async () => expect((await engine.run()).outcome).toBe(SyncOutcome.synced);
  const repo = new PersonalRepository(db, accountId, steppingClock());
  return { db, api, engine, repo, sync };
}
