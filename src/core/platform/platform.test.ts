import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './preferences/preferences.memory';
import { WebPreferences } from './preferences/preferences.web';
import { checkPackagedPath, PackagedFileError } from './packaged-files/types';
import { WebPackagedFiles } from './packaged-files/packaged-files.web';
import { buildFromVersion, resolveAppVersion } from './app-version/app-version.web';
import { createMemoryPlatform, currentPlatform, initPlatform } from './platform';

describe('preferences', () => {
  it('keeps each type apart and reads other types as absent', () => {
    const prefs = new MemoryPreferences();
    prefs.setString('s', 'text');
    prefs.setBool('b', false);
    prefs.setInt('i', 42);
    prefs.setNumber('n', -26.1071);
    expect([prefs.getString('s'), prefs.getBool('b'), prefs.getInt('i'), prefs.getNumber('n')]).toEqual([
      'text',
      false,
      42,
      -26.1071,
    ]);
    expect([prefs.getBool('s'), prefs.getString('b'), prefs.getInt('n'), prefs.getString('absent')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(prefs.getNumber('i')).toBe(42);
    prefs.remove('s');
    expect(prefs.getString('s')).toBeNull();
  });

  it.each([
    ['setInt', 1.5],
    ['setInt', Number.NaN],
    ['setNumber', Number.POSITIVE_INFINITY],
  ] as const)('%s(%s) is refused before anything is written', (method, value) => {
    const prefs = new MemoryPreferences();
    expect(() => prefs[method]('k', value)).toThrow(RangeError);
    expect(prefs.keys()).toEqual([]);
  });

  it('reads foreign or damaged localStorage text as absent, under its own prefix', () => {
    const store = new Map<string, string>([
      ['tebalu.bad', '{not json'],
      ['tebalu.wrong', '{"t":"i","v":"7"}'],
      ['plain', '{"t":"s","v":"x"}'],
    ]);
    const prefs = new WebPreferences({
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    });
    expect([prefs.getString('bad'), prefs.getInt('wrong'), prefs.getString('plain')]).toEqual([
      null,
      null,
      null,
    ]);
    prefs.setString('theme_mode', 'dark');
    expect(store.get('tebalu.theme_mode')).toBe('{"t":"s","v":"dark"}');
  });
});

describe('packaged files', () => {
  it.each(['assets/catalogue.json.gz', '/assets/stores.json.gz', 'assets/sub/x.bin'])(
    'accepts %s',
    (path) => {
      expect(checkPackagedPath(path)).toBe(path.replace(/^\//, ''));
    },
  );

  it.each(['assets/../secret', 'assets/', 'other/x', 'https://x/assets/a', 'assets/a?b', 'assets//a'])(
    'refuses %s',
    (path) => {
      expect(() => checkPackagedPath(path)).toThrow(PackagedFileError);
    },
  );

  it('fetches bytes from the base and reports a missing file clearly', async () => {
    const asked: string[] = [];
    const files = new WebPackagedFiles({
      baseUrl: '/',
      fetch: async (input) => {
        asked.push(String(input));
        return String(input).endsWith('missing.gz')
          ? new Response('no', { status: 404 })
          : new Response(new Uint8Array([31, 139, 8]));
      },
    });
    expect(Array.from(await files.readBytes('assets/stores.json.gz'))).toEqual([31, 139, 8]);
    expect(asked).toEqual(['/assets/stores.json.gz']);
    await expect(files.readBytes('assets/missing.gz')).rejects.toThrow(
      'The packaged file "assets/missing.gz" is missing (HTTP 404).',
    );
  });
});

describe('app version', () => {
  it.each([
    ['1.4.2', '10402'],
    ['0.1.0', '100'],
    ['2.0.0-beta.1', '20000'],
    ['1.100.0', ''],
    ['dev', ''],
  ])('build of %s is "%s"', (version, build) => {
    expect(buildFromVersion(version)).toBe(build);
  });

  it('takes the build settings when given', () => {
    expect(resolveAppVersion({ VITE_APP_VERSION: '3.1.0', VITE_APP_BUILD: '77' })).toEqual({
      version: '3.1.0',
      build: '77',
    });
    expect(resolveAppVersion({ VITE_APP_VERSION: '3.1.0', VITE_APP_BUILD: '' })).toEqual({
      version: '3.1.0',
      build: '30100',
    });
  });
});

describe('platform', () => {
  it('hands out the installed platform', () => {
    const memory = createMemoryPlatform();
    initPlatform(memory);
    expect(currentPlatform()).toBe(memory);
  });
});
