// Run by `npm test` before anything else: the browser tests need a Chromium. When none is found it
// installs Debian's package where it can, and otherwise stops at once, saying what to install.
import { spawnSync } from 'node:child_process';
import { chromiumPlan, findChromium, INSTALL_HINT, onPath } from './find-chromium.ts';

function main(): number {
  const plan = chromiumPlan({
    found: findChromium() !== null,
    aptGet: onPath('apt-get') !== null,
    root: process.getuid?.() === 0,
    sudo: onPath('sudo') !== null,
    interactive: Boolean(process.stdin.isTTY),
  });
  if (plan.kind === 'ready') return 0;
  if (plan.kind === 'stop') {
    process.stderr.write(`${plan.message}\n`);
    return 1;
  }
  process.stderr.write("No Chromium found for the browser tests: installing Debian's chromium package.\n");
  for (const [command, ...args] of plan.commands) {
    const run = spawnSync(command, args, { stdio: 'inherit' });
    if (run.status !== 0) {
      process.stderr.write(`The install failed (${[command, ...args].join(' ')}).\n${INSTALL_HINT}\n`);
      return 1;
    }
  }
  if (findChromium() === null) {
    process.stderr.write(`Chromium was installed but is still not found on PATH.\n${INSTALL_HINT}\n`);
    return 1;
  }
  return 0;
}

process.exitCode = main();
