import { describe, expect, it } from 'vitest';
import { FormatError } from '@/core/errors';
import { normalizeTimeText, parseTime, toStoredTime, tryParseTime } from './time';

// Tests run in Africa/Johannesburg (UTC+2, no daylight saving).
describe('parseTime', () => {
  it.each([
    ['2024-03-05T10:15:30.123Z', '2024-03-05T10:15:30.123Z'],
    ['2024-03-05T10:15:30.123456Z', '2024-03-05T10:15:30.123Z'],
    ['2024-03-05T10:15:30.5Z', '2024-03-05T10:15:30.500Z'],
    ['2024-03-05T10:15:30Z', '2024-03-05T10:15:30.000Z'],
    ['2024-03-05T10:15Z', '2024-03-05T10:15:00.000Z'],
    ['2024-03-05T10:15:30.123+02:00', '2024-03-05T08:15:30.123Z'],
    ['2024-03-05T01:00:00-05:30', '2024-03-05T06:30:00.000Z'],
    ['2024-03-05T00:30:00+0100', '2024-03-04T23:30:00.000Z'],
    ['2024-03-05T10:15:30.123456', '2024-03-05T08:15:30.123Z'],
    ['2024-03-05 10:15:30', '2024-03-05T08:15:30.000Z'],
    ['2024-03-05', '2024-03-04T22:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('reads %s', (text, stored) => {
    expect(toStoredTime(parseTime(text))).toBe(stored);
    expect(normalizeTimeText(text)).toBe(stored);
  });

  it.each([
    '',
    'yesterday',
    '2024-3-5',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T24:00:00Z',
    '2024-03-05T10:60:00Z',
    '2024-03-05T10:15:30.Z',
    '2024-03-05T10:15:30.1234567890Z',
    '2024-03-05T10:15:30+25:00',
    '2024-03-05T10:15:30Z ',
    '2024-03-05T',
  ])('refuses %j with a FormatError', (text) => {
    expect(() => parseTime(text)).toThrow(FormatError);
    expect(tryParseTime(text)).toBeNull();
  });

  it.each([
    ['9999-12-31T23:59:59+02:00', '9999-12-31T21:59:59.000Z'],
    ['9999-12-31T23:59:59-02:00', null],
    ['0000-01-01T01:00:00+02:00', null],
  ])('stores %s in the four-digit form, or refuses it when it has none', (text, stored) => {
    if (stored === null) expect(() => normalizeTimeText(text)).toThrow(FormatError);
    else expect(normalizeTimeText(text)).toBe(stored);
  });

    it('keeps the refused text on the error', () => {
    try {
      parseTime('soon');
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(FormatError);
      expect((e as FormatError).source).toBe('soon');
      expect((e as FormatError).name).toBe('FormatError');
    }
  });

  it('tryParseTime treats absent texts as no time', () => {
    expect(tryParseTime(null)).toBeNull();
    expect(tryParseTime(undefined)).toBeNull();
    expect(tryParseTime('2024-03-05T10:15:30Z')?.getTime()).toBe(Date.UTC(2024, 2, 5, 10, 15, 30));
  });

  it('stored forms of different zones order correctly as text', () => {
    const a = normalizeTimeText('2024-03-05T11:00:00+02:00');
    const b = normalizeTimeText('2024-03-05T09:30:00.000001Z');
    expect(a < b).toBe(true);
  });
});
