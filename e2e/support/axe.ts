import axe from 'axe-core';
import type { Page } from 'playwright-core';

export interface AxeScanOptions {
  /** CSS selectors of parts of the page to leave out of the scan (say why at the call). */
  exclude?: string[];
}

interface Finding {
  id: string;
  impact: string | null | undefined;
  help: string;
  nodes: { target: string; summary: string }[];
}

const FAILING = new Set(['serious', 'critical']);

/**
 * Waits until the page's finite CSS animations and transitions have ended, so what is checked
 * or photographed is the settled look, not a colour halfway through a theme change. Endless
 * animations (a spinner) are left running.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Runs axe-core on the page as it stands and fails with a readable list when any serious or
 * critical accessibility violation is found. Lesser findings are left to a person's judgement.
 */
export async function expectAccessible(page: Page, options: AxeScanOptions = {}): Promise<void> {
  await settled(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, so a page's content policy cannot block it.
  if (!loaded) await page.evaluate(axe.source);
  const findings = await page.evaluate(async (exclude: string[]): Promise<Finding[]> => {
    const runner = (window as unknown as { axe: typeof axe }).axe;
    const context = exclude.length > 0 ? { include: [document], exclude: exclude.map((s) => [s]) } : document;
    const result = await runner.run(context as Parameters<typeof runner.run>[0], {
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }));
  }, options.exclude ?? []);
  const failing = findings.filter((f) => FAILING.has(f.impact ?? ''));
  if (failing.length === 0) return;
  const lines = failing.flatMap((f) => [
    `${f.id} (${f.impact}): ${f.help}`,
    ...f.nodes.map((n) => `  at ${n.target}\n    ${n.summary.replace(/\n/g, '\n    ')}`),
  ]);
  throw new Error(`Accessibility violations on ${page.url()}:\n${lines.join('\n')}`);
}
