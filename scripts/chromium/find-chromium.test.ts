import { describe, expect, it } from 'vitest';
import { chromiumPlan, INSTALL_HINT, type Machine } from './find-chromium.ts';

const debian: Machine = { found: false, aptGet: true, root: false, sudo: true, interactive: true };
const install = (prefix: string[]) => ({
  kind: 'install',
  commands: [
    [...prefix, 'apt-get', 'update', '-qq'],
    [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-qq', 'chromium'],
  ],
});

describe('what npm test does about Chromium', () => {
  it.each<[string, Partial<Machine>, unknown]>([
    ['already there', { found: true, aptGet: false }, { kind: 'ready' }],
    ['root on Debian', { root: true, sudo: false }, install([])],
    ['a user at a terminal, with sudo', {}, install(['sudo'])],
    ['a user without a terminal (sudo must not ask)', { interactive: false }, install(['sudo', '-n'])],
    ['a user without sudo', { sudo: false }, { kind: 'stop', message: INSTALL_HINT }],
    ['no apt-get', { aptGet: false, root: true }, { kind: 'stop', message: INSTALL_HINT }],
  ])('%s', (_, machine, plan) => {
    expect(chromiumPlan({ ...debian, ...machine })).toEqual(plan);
  });

  it('says exactly what to install', () => {
    expect(INSTALL_HINT).toContain('sudo apt-get install chromium');
    expect(INSTALL_HINT).toContain('CHROMIUM_PATH');
  });
});
