import type { Page } from 'playwright-core';

/**
 * Makes the browser's default text size `percent` of the usual 16 px, as a phone's larger text
 * setting does: everything sized in rem follows it, px stays.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
  await cdp.detach();
}

/**
 * What a shopper would see cut or overlapping on the page as it stands: text clipped by a box that
 * hides its overflow (an ellipsis or a line clamp is a chosen cut and passes), text drawn over other
 * text, and text under a control it does not belong to. While a sheet or dialog is open only its
 * content counts; things fixed or sticky over the page (the dock, a bar) are compared only with what
 * shares their layer, since content is meant to scroll beneath them.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const describe = (el: Element): string => {
      const id = el.getAttribute('data-testid') ?? el.getAttribute('aria-label');
      const text = (el.textContent ?? '').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
    };
    const modals = [...document.body.children].filter(
      (el) => el.classList.contains('MuiModal-root') && el.getAttribute('aria-hidden') !== 'true',
    );
    const scope: Element = modals.at(-1) ?? document.body;
    const layerOf = (el: Element): Element | null => {
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        const position = getComputedStyle(at).position;
        if (position === 'fixed' || position === 'sticky') return at;
      }
      return null;
    };
    const hidden = (el: Element): boolean => {
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.visibility === 'hidden' || style.opacity === '0' || style.display === 'none') return true;
        if (style.contentVisibility === 'hidden') return true;
        if (style.clipPath !== 'none' || (style.clip !== 'auto' && style.position === 'absolute'))
          return true;
      }
      return false;
    };
    interface Piece {
      el: Element;
      rect: DOMRect;
      layer: Element | null;
    }
    const texts: Piece[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || (node.textContent ?? '').trim() === '') continue;
      if (el.closest('svg, style, script, title, [data-layout-skip]')) continue;
      seen.add(el);
      if (hidden(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width < 2 || rect.height < 2) continue;
      texts.push({ el, rect, layer: layerOf(el) });
    }
    const faults: string[] = [];
    const overlap = (a: DOMRect, b: DOMRect, by = 1) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > by &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > by;
    // A real overlap covers a good part of the smaller text, not the touching edges of two line boxes.
    const overlapsMuch = (a: DOMRect, b: DOMRect) => {
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      return w > 2 && h > 2 && w * h > 0.2 * Math.min(a.width * a.height, b.width * b.height);
    };
    // A transparent layer that takes taps for a whole card draws nothing over the card's text.
    const drawsNothing = (el: Element) =>
      (el.textContent ?? '').trim() === '' && el.querySelector('svg, img, video, canvas') === null;
    const control = 'button, a[href], input, select, textarea, [role="button"], [role="switch"]';
    /** What is drawn on top at the middle of a text: the text itself, or what covers it. */
    const onTop = (piece: Piece): Element | 'self' | null => {
      const x = (piece.rect.left + piece.rect.right) / 2;
      const y = (piece.rect.top + piece.rect.bottom) / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return null;
      for (const hit of document.elementsFromPoint(x, y)) {
        if (piece.el.contains(hit) || hit.contains(piece.el)) return 'self';
        if (getComputedStyle(hit).pointerEvents === 'none' && drawsNothing(hit)) continue;
        if (hit.matches(control) && drawsNothing(hit)) continue;
        return hit;
      }
      return null;
    };
    const covers = new Map<Piece, Element | 'self' | null>(texts.map((t) => [t, onTop(t)]));
    // Text drawn beneath something of its own layer (a card behind the front card) is not seen.
    const shown = texts.filter((t) => {
      const top = covers.get(t) ?? null;
      return top === 'self' || top === null || layerOf(top) !== t.layer;
    });

    // Text cut by a box that hides what overflows it, with no ellipsis or clamp to say so.
    for (const { el, rect } of shown) {
      for (let at: Element | null = el; at && at !== scope.parentElement; at = at.parentElement) {
        const style = getComputedStyle(at);
        const clips = (v: string) => v === 'hidden' || v === 'clip';
        // what a scrolling box hides can be scrolled to
        if (['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY))
          break;
        if (!clips(style.overflowX) && !clips(style.overflowY)) continue;
        const box = at.getBoundingClientRect();
        const chosen = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        const cutX = clips(style.overflowX) && (rect.left < box.left - 1 || rect.right > box.right + 1);
        const cutY = clips(style.overflowY) && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1);
        const anyInside = overlap(rect, box, 0);
        if ((cutX || cutY) && anyInside && !chosen) {
          faults.push(`cut: ${describe(el)} by ${describe(at)}`);
          break;
        }
        if (chosen) break;
      }
    }

    // Text over text.
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i]!;
        const b = shown[j]!;
        if (a.layer !== b.layer) continue;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (overlapsMuch(a.rect, b.rect)) faults.push(`overlap: ${describe(a.el)} and ${describe(b.el)}`);
      }
    }

    // Text under a control it is not part of (a price under a card's add button).
    for (const piece of texts) {
      const top = covers.get(piece) ?? null;
      if (top === 'self' || top === null || layerOf(top) !== piece.layer) continue;
      // a decorative copy drawn behind (the next card of a stack) is meant to be covered
      if (piece.el.closest('[aria-hidden="true"]')) continue;
      const over = top.closest(control);
      if (over && !over.contains(piece.el))
        faults.push(`under a control: ${describe(piece.el)} under ${describe(over)}`);
      else if (!over && !drawsNothing(top)) faults.push(`covered: ${describe(piece.el)} by ${describe(top)}`);
    }
    // A part running into or past the side padding of the sheet, page or scrolling box it sits in
    // (a row of a list pushed wider than its sheet by a part that will not shrink). Rows meant to
    // scroll sideways (pills, a carousel) are left alone.
    const frameOf = (el: Element): Element => {
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') return at;
        if (at.getAttribute('role') === 'dialog' || at.tagName === 'MAIN') return at;
      }
      return document.body;
    };
    for (const el of scope.querySelectorAll('*')) {
      if (el.closest('svg') || (el.textContent ?? '').trim() === '' || hidden(el)) continue;
      const style = getComputedStyle(el);
      if (style.position === 'absolute' || style.position === 'fixed') continue;
      const frame = frameOf(el);
      if (frame.scrollWidth > frame.clientWidth + 1) continue;
      // a part pulled into the padding on purpose (an icon button's edge lined up with the text)
      let pulled = false;
      for (let at: Element | null = el; at && at !== frame; at = at.parentElement) {
        const m = getComputedStyle(at);
        if (parseFloat(m.marginLeft) < 0 || parseFloat(m.marginRight) < 0) pulled = true;
      }
      if (pulled) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) continue;
      const around = getComputedStyle(frame);
      const box = frame.getBoundingClientRect();
      const right = box.right - parseFloat(around.borderRightWidth) - parseFloat(around.paddingRight);
      const left = box.left + parseFloat(around.borderLeftWidth) + parseFloat(around.paddingLeft);
      const past = Math.max(r.right - right, left - r.left);
      if (past > 1 && frame.contains(el))
        faults.push(`past the side of ${describe(frame)} by ${Math.round(past)} px: ${describe(el)}`);
    }
    return [...new Set(faults)];
  });
}

/**
 * The controls that a flash up at the screen's foot covers once the page and every scrolling part
 * are scrolled to their end (a control under it then can never be reached by a tap).
 */
export async function controlsUnderFlash(page: Page): Promise<string[]> {
  // Scrolled to the end until the page stops growing (a long list may draw its rows in steps).
  await page.evaluate(async () => {
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    let height = -1;
    for (let i = 0; i < 20 && height !== document.documentElement.scrollHeight; i++) {
      height = document.documentElement.scrollHeight;
      for (const el of document.querySelectorAll('*')) {
        const style = getComputedStyle(el);
        if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight)
          el.scrollTop = el.scrollHeight;
      }
      window.scrollTo(0, height);
      await frames();
    }
  });
  return page.evaluate(() => {
    const flash = document.querySelector('.MuiSnackbar-root [role="status"]');
    if (!flash) throw new Error('no flash is up');
    const at = flash.getBoundingClientRect();
    const modals = [...document.body.children].filter(
      (el) => el.classList.contains('MuiModal-root') && el.getAttribute('aria-hidden') !== 'true',
    );
    const scope: Element = modals.at(-1) ?? document.body;
    const visibleRect = (el: Element): DOMRect | null => {
      let r = el.getBoundingClientRect();
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.display === 'none' || style.visibility === 'hidden' || style.contentVisibility === 'hidden')
          return null;
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = up.getBoundingClientRect();
        const left = Math.max(r.left, box.left);
        const top = Math.max(r.top, box.top);
        const right = Math.min(r.right, box.right);
        const bottom = Math.min(r.bottom, box.bottom);
        if (right - left < 1 || bottom - top < 1) return null;
        r = new DOMRect(left, top, right - left, bottom - top);
      }
      return r;
    };
    const out: string[] = [];
    for (const el of scope.querySelectorAll(
      'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="tab"]',
    )) {
      if (flash.contains(el) || el.closest('.MuiSnackbar-root')) continue;
      const r = visibleRect(el);
      if (!r) continue;
      const inside =
        Math.min(r.right, at.right) - Math.max(r.left, at.left) > 1 &&
        Math.min(r.bottom, at.bottom) - Math.max(r.top, at.top) > 1;
      if (inside)
        out.push(el.getAttribute('aria-label') ?? (el.textContent ?? el.tagName).trim().slice(0, 40));
    }
    return out;
  });
}
