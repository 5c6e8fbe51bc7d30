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
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A hidden dock tab's frame skips its drawing (content-visibility), so an animation in it (a
    // colour easing into a new theme) stands still until the tab shows again: nothing of it is on screen.
    const inHiddenTab = (a: Animation) => {
      const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      for (let n: Element | null = target; n; n = n.parentElement)
        if (getComputedStyle(n).contentVisibility === 'hidden') return true;
      return false;
    };
    const running = () =>
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState !== 'finished' &&
            Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity) &&
            !inHiddenTab(a),
        );
    // Parts drawn after a first screenful (a list's screen ahead) start animations of their own
    // after the first ones have ended, so it waits until two frames pass with none running.
    for (let round = 0; round < 20; round++) {
      await Promise.all(running().map((a) => a.finished.catch(() => undefined)));
      await frame();
      await frame();
      if (running().length === 0) return;
    }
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
  const sideways = await sidewaysScrollers(page);
  if (sideways.length > 0) {
    failing.push({
      id: 'sideways-scroll',
      impact: 'serious',
      help: 'Content is wider than the phone, so the page or a sheet scrolls sideways',
      nodes: sideways.map((target) => ({ target, summary: '' })),
    });
  }
  if (failing.length === 0) return;
  const lines = failing.flatMap((f) => [
    `${f.id} (${f.impact}): ${f.help}`,
    ...f.nodes.map((n) => `  at ${n.target}\n    ${n.summary.replace(/\n/g, '\n    ')}`),
  ]);
  throw new Error(`Accessibility violations on ${page.url()}:\n${lines.join('\n')}`);
}

/**
 * The page, and every sheet or scroller, that is wider inside than its own width: on a phone that
 * shows as content cut off at an edge that a sideways drag reveals. Rows meant to scroll sideways
 * (the category pills, a carousel: a one-line flex row, a column grid or sideways snapping) are
 * left alone.
 */
async function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const name = (el: Element): string => {
      const id = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.getAttribute('role');
      const classes = [...el.classList]
        .filter((c) => c.startsWith('Mui'))
        .slice(0, 2)
        .join('.');
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${classes ? `.${classes}` : ''}`;
    };
    const widest = (el: Element): string => {
      const right = el.getBoundingClientRect().right;
      let found: Element | null = null;
      let reach = right;
      for (const child of el.querySelectorAll('*')) {
        const r = child.getBoundingClientRect();
        if (r.width > 0 && r.right > reach + 1) {
          reach = r.right;
          found = child;
        }
      }
      return found ? `, reaching ${Math.round(reach - right)} px past its edge by ${name(found)}` : '';
    };
    const out: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) out.push(`the page${widest(document.body)}`);
    for (const el of document.body.querySelectorAll('*')) {
      const style = getComputedStyle(el);
      const overflow = style.overflowX;
      if (overflow === 'visible' || el.scrollWidth <= el.clientWidth + 1) continue;
      // A sheet that clips its content sideways still hides it, and focus can scroll it there.
      const sheet = el.getAttribute('role') === 'dialog' || el.classList.contains('MuiPaper-root');
      if (!sheet && (overflow === 'hidden' || overflow === 'clip')) continue;
      const row =
        (style.display.includes('flex') &&
          style.flexDirection.startsWith('row') &&
          style.flexWrap === 'nowrap') ||
        (style.display.includes('grid') && style.gridAutoFlow.startsWith('column')) ||
        style.scrollSnapType.startsWith('x') ||
        style.scrollSnapType.startsWith('inline');
      if (!sheet && row) continue;
      out.push(`${name(el)}${widest(el)}`);
    }
    return out;
  });
}
