/*
 * Drives lookUpCode with fake dependencies that write each call to one shared log, so a test can
 * check both which steps ran and in what order. setup builds the fakes for a single test; its
 * options make one step throw, let the unknown-barcode sheet return a saved item, or close the
 * page at a chosen step. The first group follows codes to their sheets or to a refusal, and the
 * second covers failed steps and a page that closes partway.
 */
import { describe, expect, test } from 'vitest';
import { normalizeBarcode, type BarcodeKind } from '@/core/barcode/barcode';
import type { PersonalProduct } from '@/core/database/schema';
import { offer } from '@/test/personal';
import { CATALOGUE_FAILED, lookUpCode, type ScanLookUpDependencies } from './scan-look-up';

/**
 * The check digits have to be valid: for 600988000001 the EAN-13 weights 1 and 3 give 6 + 27 + 8 +
 * 24 + 3 = 68, so the last digit is 2. A code with a wrong one would be refused before the first
 * dependency is called.
 */
const TEA = '6009880000012';
const OWN = '6001007000011';
const UNKNOWN = '6001234000013';
/**
 * The id is the normalised key because the fake catalogue compares keys, not the raw text.
 */
const tea = offer(normalizeBarcode(TEA).key, { name: 'Rooibos' });
const rusks = { name: 'Gran’s rusks' } as PersonalProduct;
const saved = { name: 'Sugar beans' } as PersonalProduct;

/** A look-up whose every step is written to `log`; with `closeAfter` the page closes at that step. */
function setup(
  options: {
    failAt?: 'catalogue' | 'yourItem' | 'queue';
    saves?: boolean;
    closeAfter?: string;
  } = {},
) {
  const log: string[] = [];
  let live = true;
  // The entry is logged before the page closes or the fake throws, so the closing or failing step
  // still shows in the log. closeAfter is matched as a prefix, since entries go on with a code or
  // a name.
  const step = (entry: string) => {
    log.push(entry);
    if (options.closeAfter !== undefined && entry.startsWith(options.closeAfter)) live = false;
  };
  const deps: ScanLookUpDependencies = {
    lookupProduct: async (code: string, kind: BarcodeKind | null) => {
      step(`catalogue ${code} ${kind}`);
      if (options.failAt === 'catalogue') throw new Error('no database');
      return normalizeBarcode(code, { format: kind }).key === tea.id ? tea : null;
    },
    lookupYourItem: async (key) => {
      step(`yourItem ${key}`);
      if (options.failAt === 'yourItem') throw new Error('no database');
      return key === normalizeBarcode(OWN).key ? rusks : null;
    },
    recordMiss: async (result) => {
      step(`queue ${result.key}`);
      if (options.failAt === 'queue') throw new Error('storage full');
    },
    catalogueFailed: () => step('catalogueFailed'),
    showProduct: async (found) => step(`product sheet ${found.name}`),
    showYourItem: async (item) => step(`item sheet ${item.name}`),
    showUnknown: async (barcode) => {
      step(`unknown sheet ${barcode.key}`);
      return options.saves ? saved : null;
    },
    say: (message) => step(`say ${message}`),
    live: () => live,
  };
  return { deps, log };
}

const key = (code: string) => normalizeBarcode(code).key;

describe('what a code leads to', () => {
  test.each([
    ['a catalogue product: its deal sheet', TEA, {}, [`catalogue ${TEA} ean13`, 'product sheet Rooibos']],
    [
      'an own item: its sheet',
      OWN,
      {},
      [`catalogue ${OWN} ean13`, `yourItem ${key(OWN)}`, 'item sheet Gran’s rusks'],
    ],
    [
      'an unknown code: queued, then its sheet',
      UNKNOWN,
      {},
      [
        `catalogue ${UNKNOWN} ean13`,
        `yourItem ${key(UNKNOWN)}`,
        `queue ${key(UNKNOWN)}`,
        `unknown sheet ${key(UNKNOWN)}`,
      ],
    ],
    [
      'an unknown code saved as an own item: that item’s sheet after',
      UNKNOWN,
      { saves: true },
      [
        `catalogue ${UNKNOWN} ean13`,
        `yourItem ${key(UNKNOWN)}`,
        `queue ${key(UNKNOWN)}`,
        `unknown sheet ${key(UNKNOWN)}`,
        'item sheet Sugar beans',
      ],
    ],
  ])('%s', async (_, code, options, expected) => {
    const { deps, log } = setup(options);
    await lookUpCode(code, 'ean13', deps);
    expect(log).toEqual(expected);
  });

  test('an invalid code says why and looks nothing up', async () => {
    const { deps, log } = setup();
    // This is TEA with its last digit changed from 2 to 3, so lookUpCode returns before any read.
    await lookUpCode('6009880000013', 'ean13', deps);
    expect(log).toEqual([
      'say The check digit does not match. Try scanning again or type the number carefully.',
    ]);
  });

  test('a typed code has no kind; the catalogue gets the text as typed, the own items its key', async () => {
    const { deps, log } = setup();
    await lookUpCode(` ${OWN} `, null, deps);
    // The doubled spaces are the typed text's own spaces beside those of the log entry: the
    // catalogue gets the text untrimmed.
    expect(log.slice(0, 2)).toEqual([`catalogue  ${OWN}  null`, `yourItem ${key(OWN)}`]);
  });
});

describe('failures and a page that closed', () => {
  test.each(['catalogue', 'yourItem', 'queue'] as const)(
    'a failed %s read asks for a fresh catalogue and says so, with no sheet',
    async (failAt) => {
      const { deps, log } = setup({ failAt });
      await lookUpCode(UNKNOWN, 'ean13', deps);
      // UNKNOWN passes through all three steps, so the same code reaches whichever one is set to
      // fail. The slice leaves out the steps logged before the failure.
      expect(log.slice(-2)).toEqual(['catalogueFailed', `say ${CATALOGUE_FAILED}`]);
      expect(log.some((entry) => entry.includes('sheet'))).toBe(false);
    },
  );

  test.each([
    ['the catalogue read', TEA, 'catalogue'],
    ['the own items read', OWN, 'yourItem'],
    ['queueing the miss', UNKNOWN, 'queue'],
    ['the unknown-barcode sheet', UNKNOWN, 'unknown sheet'],
  ])('a page closed during %s shows nothing more', async (_, code, closeAfter) => {
    // With saves on, the unknown sheet returns an item, so in the last case only the live() check
    // keeps the item sheet from opening.
    const { deps, log } = setup({ closeAfter, saves: true });
    await lookUpCode(code, 'ean13', deps);
    expect(log.at(-1)).toMatch(new RegExp(`^${closeAfter}`));
  });

  test('a failure after the page closed is not said', async () => {
    // The catalogue step closes the page and then throws, so catalogueFailed still runs while
    // live() holds the message back.
    const { deps, log } = setup({ failAt: 'catalogue', closeAfter: 'catalogue' });
    await lookUpCode(TEA, 'ean13', deps);
    expect(log).toEqual([`catalogue ${TEA} ean13`, 'catalogueFailed']);
  });
});
