/*
 * Checks when a recorded build still counts as current, using a small throwaway project on disk
 * instead of a real Vite build. Each test gets a fresh `root`, changes files through `write`, and
 * compares the answers of `builtAppIsCurrent` or `sourcesHash` before and after. No test runs the
 * build itself, so `recordBuild` only notes the hashes of what `write` put there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtAppIsCurrent, recordBuild, sourcesHash } from './app-build.ts';

// A project of a few files and a dist/ as the build leaves it.
let root: string;
/**
 * Joining `..` to the file's path gives its parent folder, so `write` can create nested files
 * without any setup.
 */
const write = (path: string, text: string) => {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
};
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tebalu-build-'));
  write('src/main.tsx', 'start()');
  write('src/core/money.ts', 'export const cents = 100;');
  write('public/icons/icon.svg', '<svg/>');
  write('index.html', '<script src="/src/main.tsx"></script>');
  write('package-lock.json', '{}');
  // `recordBuild` throws when this page is missing, so the fixture needs it even though nothing is
  // built.
  write('dist/index.html', '<script src="/assets/index-abcdefgh.js"></script>');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the build is made again only when its sources changed', () => {
  it('is current once recorded, until a source, a new file or the built page changes', () => {
    // With no record file yet, reading it fails and the answer is false.
    expect(builtAppIsCurrent(root)).toBe(false);
    recordBuild(root);
    expect(builtAppIsCurrent(root)).toBe(true);

    write('src/core/money.ts', 'export const cents = 101;');
    expect(builtAppIsCurrent(root)).toBe(false);
    // Recording again sets a new baseline, so the next change alone must explain the next false.
    recordBuild(root);
    write('public/icons/new.png', 'png');
    expect(builtAppIsCurrent(root)).toBe(false);
    recordBuild(root);
    write('package-lock.json', '{"lockfileVersion":3}');
    expect(builtAppIsCurrent(root)).toBe(false);
    recordBuild(root);
    // dist/ built again some other way (other settings): not taken as the recorded build
    write('dist/index.html', '<script src="/assets/index-zyxwvuts.js"></script>');
    // The source hash still matches here; the page hash is what differs.
    expect(builtAppIsCurrent(root)).toBe(false);
  });

  it('ignores what never reaches the build: tests, test support, files outside the sources', () => {
    const before = sourcesHash(root);
    // The first three paths lie under `src` but match the test patterns; the last two lie outside
    // `BUILD_SOURCES`.
    write('src/core/money.test.ts', 'test()');
    write('src/features/scan/scan-screen.test.tsx', 'test()');
    write('src/test/setup-node.ts', 'setup()');
    write('service/main.ts', 'serve()');
    write('README.md', '# notes');
    expect(sourcesHash(root)).toBe(before);
    // a file moved keeps its content but is another build
    write('src/core/cents.ts', 'export const cents = 100;');
    rmSync(join(root, 'src/core/money.ts'));
    // The hash covers each file's path as well as its bytes, so `cents.ts` with the old text of
    // `money.ts` gives a new hash.
    expect(sourcesHash(root)).not.toBe(before);
  });
});
