/*
 * Checks the card's sentence, its dot and the dot's painted colour against a fixed clock. The
 * first table feeds one status to both the sentence and the dot, which shows where the two follow
 * different priorities; the second turns dots into colours for each theme.
 */
import { describe, expect, it } from 'vitest';
import { dotColor, syncDot, syncSummary, type SyncCardStatus, type SyncPhaseName } from './sync-summary';

/**
 * Built from local date parts, like the sync times below, so the expected sentences hold in any
 * time zone.
 */
const NOW = new Date(2027, 0, 20, 12, 0);

function status(phase: SyncPhaseName, counts: Partial<SyncCardStatus['counts']> = {}): SyncCardStatus {
  return {
    phase,
    counts: {
      pendingCount: 0,
      conflictCount: 0,
      failedCount: 0,
      unreadableCount: 0,
      lastSyncedAt: null,
      ...counts,
    },
    message: null,
  };
}

const synced = new Date(2027, 0, 20, 9, 5);
/**
 * Only 17 hours 20 minutes before `NOW`, yet expected as "yesterday": the wording goes by calendar
 * day, not by elapsed 24 hours.
 */
const yesterday = new Date(2027, 0, 19, 18, 40);

describe('sync card status', () => {
  // Each row holds a status, its sentence and its dot. The syncing row has two conflicts and still
  // reads "Syncing…", so a run in progress outranks them.
  it.each([
    [status('syncing', { conflictCount: 2 }), 'Syncing…', 'accent'],
    [status('signedOut', { pendingCount: 4 }), 'Sign in again to keep syncing', 'grey'],
    [status('offline', { pendingCount: 3 }), 'Offline: changes will sync later', 'grey'],
    [status('offline'), 'Offline', 'grey'],
    [status('error', { lastSyncedAt: synced }), 'Needs attention', 'red'],
    [status('idle', { conflictCount: 1, lastSyncedAt: synced }), 'Needs attention', 'red'],
    [status('idle', { failedCount: 1, lastSyncedAt: synced }), 'Needs attention', 'red'],
    // Pending changes win the dot even beside a conflict; the sentence still asks for attention.
    [status('idle', { conflictCount: 1, pendingCount: 2 }), 'Needs attention', 'accent'],
    [
      status('idle', { unreadableCount: 1, lastSyncedAt: synced }),
      '1 change from another phone need an app update',
      'red',
    ],
    [
      status('idle', { unreadableCount: 3, lastSyncedAt: synced }),
      '3 changes from another phone need an app update',
      'red',
    ],
    [status('idle', { pendingCount: 1 }), '1 changes waiting to sync', 'accent'],
    [status('idle'), 'Not synced yet', 'grey'],
    [status('idle', { lastSyncedAt: synced }), 'Synced today 09:05', 'green'],
    [status('idle', { lastSyncedAt: yesterday }), 'Synced yesterday 18:40', 'green'],
    [status('idle', { lastSyncedAt: new Date(2027, 0, 17, 7, 0) }), 'Synced 3 days ago 07:00', 'green'],
  ])('%j reads %j with the %s dot', (s, sentence, dot) => {
    expect(syncSummary(s, NOW)).toBe(sentence);
    expect(syncDot(s)).toBe(dot);
  });

  it.each([
    [false, ['#14583F', '#849187', '#B43337', '#167D54']],
    [true, ['#6FCB9F', '#8E9290', '#B43337', '#167D54']],
  ])('dark=%s paints accent, grey, red and green as %j', (dark, colours) => {
    // The order must match the expected arrays: accent, grey, red, green. Between the themes only
    // accent and grey differ.
    const samples = [
      status('syncing'),
      status('offline'),
      status('error'),
      status('idle', { lastSyncedAt: synced }),
    ];
    expect(samples.map((s) => dotColor(s, dark))).toEqual(colours);
  });
});
