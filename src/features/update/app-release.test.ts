import { describe, expect, it } from 'vitest';
import {
  isTrustedApkUrl,
  parseInstalledBuild,
  releaseFromJson,
  serviceWebOrigin,
  shouldOfferUpdate,
} from './app-release';

const WEB = 'https://tebalu.example';
const SHA = 'a'.repeat(64);
const good = { version: '1.4.0', build: 42, apk_url: `${WEB}/downloads/tebalu-1.4.0.apk`, sha256: SHA };

describe('isTrustedApkUrl', () => {
  it.each([
    [`${WEB}/downloads/tebalu.apk`, true],
    [`${WEB}/downloads/2024/tebalu.apk`, true],
    [`${WEB}:443/downloads/tebalu.apk`, false],
    ['https://TEBALU.example/downloads/tebalu.apk', false],
    ['HTTPS://tebalu.example/downloads/tebalu.apk', false],
    [`${WEB}/downloads/`, false],
    [`${WEB}/downloads`, false],
    [`${WEB}/other/tebalu.apk`, false],
    [`${WEB}/downloads/../admin/tebalu.apk`, false],
    [`${WEB}/downloads/%2e%2e/admin.apk`, false],
    [`${WEB}/downloads/..%2Fadmin.apk`, false],
    [`${WEB}/downloads\\..\\admin.apk`, false],
    [`http://tebalu.example/downloads/tebalu.apk`, false],
    [`${WEB}.evil.example/downloads/tebalu.apk`, false],
    [`https://user:pw@tebalu.example/downloads/tebalu.apk`, false],
    [`https://tebalu.example@evil.example/downloads/tebalu.apk`, false],
    [`${WEB}:8443/downloads/tebalu.apk`, false],
    [` ${WEB}/downloads/tebalu.apk`, false],
    ['/downloads/tebalu.apk', false],
    ['not a url', false],
  ])('%s → %s', (url, trusted) => {
    expect(isTrustedApkUrl(url, WEB)).toBe(trusted);
  });

  it('trusts nothing without a web origin', () => {
    expect(isTrustedApkUrl(`${WEB}/downloads/tebalu.apk`, null)).toBe(false);
  });
});

describe('serviceWebOrigin', () => {
  it.each([
    ['https://tebalu.example/', 'http://127.0.0.1:5173', 'https://tebalu.example'],
    ['', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    [undefined, 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['nonsense', 'also nonsense', null],
  ])('%s (page %s) → %s', (setting, page, origin) => {
    expect(serviceWebOrigin(setting, page)).toBe(origin);
  });
});

describe('releaseFromJson', () => {
  it('reads a well-formed release, keeping the version as sent', () => {
    expect(releaseFromJson({ ...good, version: ' 1.4.0 ' }, WEB)).toEqual({
      version: ' 1.4.0 ',
      build: 42,
      apkUrl: good.apk_url,
    });
  });

  it('accepts upper-case checksum digits', () => {
    expect(releaseFromJson({ ...good, sha256: 'ABCDEF0123'.repeat(6) + 'ABCD' }, WEB)).not.toBeNull();
  });

  it.each<[string, unknown]>([
    ['not an object', 'release'],
    ['a list', [good]],
    ['null', null],
    ['version of spaces', { ...good, version: '   ' }],
    ['version missing', { ...good, version: undefined }],
    ['build as text', { ...good, build: '42' }],
    ['build with a fraction', { ...good, build: 42.5 }],
    ['build 0', { ...good, build: 0 }],
    ['negative build', { ...good, build: -3 }],
    ['address outside downloads', { ...good, apk_url: `${WEB}/files/tebalu.apk` }],
    ['plain web scheme', { ...good, apk_url: 'http://tebalu.example/downloads/tebalu.apk' }],
    ['checksum of 63 digits', { ...good, sha256: 'a'.repeat(63) }],
    ['checksum of 65 digits', { ...good, sha256: 'a'.repeat(65) }],
    ['checksum with a space', { ...good, sha256: 'a'.repeat(32) + ' ' + 'a'.repeat(31) }],
    ['checksum not hexadecimal', { ...good, sha256: 'g'.repeat(64) }],
    ['checksum missing', { ...good, sha256: undefined }],
  ])('%s → none', (_label, value) => {
    expect(releaseFromJson(value, WEB)).toBeNull();
  });
});

describe('parseInstalledBuild', () => {
  it.each([
    ['41', 41],
    ['010400', 10400],
    ['', null],
    ['41a', null],
    ['-1', null],
    ['4.1', null],
    ['99999999999999999999', null],
  ])('%j → %s', (text, build) => {
    expect(parseInstalledBuild(text)).toBe(build);
  });
});

describe('shouldOfferUpdate', () => {
  const release = { version: '1.4.0', build: 42, apkUrl: good.apk_url };
  const none = { loading: false, build: null };
  it.each<[string, Parameters<typeof shouldOfferUpdate>, boolean]>([
    ['newer build', [release, 41, none], true],
    ['same build', [release, 42, none], false],
    ['older release', [release, 43, none], false],
    ['no release', [null, 41, none], false],
    ['installed build unknown', [release, null, none], false],
    ['dismissed state loading', [release, 41, { loading: true, build: null }], false],
    ['this build dismissed', [release, 41, { loading: false, build: 42 }], false],
    ['an older build dismissed', [{ ...release, build: 43 }, 41, { loading: false, build: 42 }], true],
  ])('%s', (_label, args, shown) => {
    expect(shouldOfferUpdate(...args)).toBe(shown);
  });
});
