import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The names Chromium (or Chrome) goes by on the machines the browser tests run on. */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Where `name` is on PATH, or null. */
export function onPath(name: string): string | null {
  try {
    const found = execFileSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' }).trim();
    return found === '' ? null : found;
  } catch {
    return null;
  }
}

/** The browser the tests drive: CHROMIUM_PATH when it names a file, else the first one on PATH; null when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

export const INSTALL_HINT =
  "No Chromium found for the browser tests. Install Debian's package (sudo apt-get install chromium), " +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.';

export interface Machine {
  /** A Chromium is already there. */
  found: boolean;
  /** Debian's package manager is there. */
  aptGet: boolean;
  root: boolean;
  sudo: boolean;
  /** Someone at a terminal can answer sudo's password question. */
  interactive: boolean;
}

export type ChromiumPlan =
  { kind: 'ready' } | { kind: 'install'; commands: string[][] } | { kind: 'stop'; message: string };

/**
 * What to do before the browser tests: nothing when a Chromium is there; otherwise install Debian's
 * package where this machine can (as root, or through sudo: asking for the password only when
 * someone is at the terminal, else only when sudo needs none); otherwise stop and say what to install.
 */
export function chromiumPlan(machine: Machine): ChromiumPlan {
  if (machine.found) return { kind: 'ready' };
  if (!machine.aptGet || (!machine.root && !machine.sudo)) return { kind: 'stop', message: INSTALL_HINT };
  const prefix = machine.root ? [] : machine.interactive ? ['sudo'] : ['sudo', '-n'];
  return {
    kind: 'install',
    commands: [
      [...prefix, 'apt-get', 'update', '-qq'],
      [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-qq', 'chromium'],
    ],
  };
}
