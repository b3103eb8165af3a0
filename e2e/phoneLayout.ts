import type { CDPSession, Locator, Page } from '@playwright/test';

/** One phone the sweep holds the app in: its width and the reader's text scale. */
export interface Phone {
  width: number;
  scale: number;
}

export const PHONE_HEIGHT = 740;

/** One layout shift the page saw without an input before it, with the start of each moved element. */
export interface LayoutShift {
  value: number;
  moved: string[];
}

/** Records the page's layout shifts from its first moment, on every load; `shiftsSeen` reads them. */
export async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript({
    content: `window.__shifts = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.hadRecentInput) continue;
          const moved = entry.sources.map((s) => (s.node && s.node.nodeType === 1 ? s.node : s.node?.parentElement)?.outerHTML.slice(0, 80));
          window.__shifts.push({ value: entry.value, moved });
        }
      }).observe({ type: 'layout-shift', buffered: true });`,
  });
}

export function shiftsSeen(page: Page): Promise<LayoutShift[]> {
  return page.evaluate(() => (window as unknown as { __shifts: LayoutShift[] }).__shifts);
}

/** What one look at a screen found: its faults and the median size of its texts. */
export interface LayoutLook {
  faults: string[];
  medianText: number;
}

/**
 * Texts a screen cuts on purpose (one line with an ellipsis, or a number of lines): each as the
 * `data-key` of a box around it and the start of the text ('' for any text in that box).
 */
export type OneLine = readonly (readonly [key: string, text: string])[];

/**
 * Sets the window's width and the browser's default font size (16 px at scale 1) in place,
 * the way a phone's text setting changes, and waits for the layout to follow.
 */
export async function holdPhone(page: Page, cdp: CDPSession, phone: Phone): Promise<void> {
  await page.setViewportSize({ width: phone.width, height: PHONE_HEIGHT });
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * phone.scale, fixed: 13 * phone.scale } });
  await page.waitForFunction((size) => getComputedStyle(document.documentElement).fontSize === `${size}px`, 16 * phone.scale);
  await settle(page);
}

/** Two frames: the text scale's observers have run and React has drawn what they changed. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))));
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Looks at the top layer of the screen (or `within`): the page is no wider than the screen and
 * the body has no margin; every dialog and sheet lies on the screen; every control is the
 * element its centre hits and has a tap area of at least 44×44 px; no text is cut, breaks a word
 * between two of its letters (beyond the texts in `oneLine`, which cut on purpose) or reaches
 * past the screen.
 */
export async function lookAt(page: Page, within: string | null, oneLine: OneLine): Promise<LayoutLook> {
  return page.evaluate(
    async ({ selector, allowed }) => {
      const faults: string[] = [];
      const vw = document.documentElement.clientWidth;
      const vh = window.innerHeight;
      const name = (el: Element) => {
        const keyed = el.closest('[data-key]')?.getAttribute('data-key') ?? el.tagName.toLowerCase();
        const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
        return `${keyed} «${label}»`;
      };

      if (document.documentElement.scrollWidth > vw + 0.5) faults.push(`page ${document.documentElement.scrollWidth} px wide on a ${vw}-px screen`);
      const margin = getComputedStyle(document.body).margin;
      if (margin !== '0px') faults.push(`body margin ${margin}`);

      const layers = [...document.querySelectorAll('[data-nav-entry]')].filter(
        (el) => !el.closest('[aria-hidden="true"]') && getComputedStyle(el).visibility !== 'hidden',
      );
      const root = selector ? document.querySelector(selector) : (layers[layers.length - 1] ?? document.body);
      if (!root) return { faults: [`nothing matches ${selector}`], medianText: 0 };

      const shown = (el: Element) => {
        if (el.closest('[aria-hidden="true"], [inert]')) return false;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
        const r = el.getBoundingClientRect();
        // Text for screen readers only, drawn into one pixel.
        if (r.width <= 1 && r.height <= 1) return false;
        return r.width > 0 && r.height > 0;
      };
      // The map library's own controls lie under the screen's buttons where they meet: a layering the screen chooses.
      const mapControlUnder = (control: Element, hit: Element | null) => {
        const map = control.closest('[data-key$="-map"], [data-key="map-view"]');
        return !!map && !!hit && !map.contains(hit) && hit.closest('button, [role="button"]') !== null;
      };
      // The part of the screen a box is seen in: the screen cut by every scrolling or clipping box around it.
      const seenIn = (el: Element) => {
        let top = 0;
        let left = 0;
        let bottom = vh;
        let right = vw;
        for (let box = el.parentElement; box && box !== document.documentElement; box = box.parentElement) {
          const s = getComputedStyle(box);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const r = box.getBoundingClientRect();
          top = Math.max(top, r.top);
          left = Math.max(left, r.left);
          bottom = Math.min(bottom, r.bottom);
          right = Math.min(right, r.right);
        }
        return { top, left, bottom, right };
      };
      const scrolledIn = (el: Element) => {
        let top = 0;
        let bottom = vh;
        for (let box = el.parentElement; box && box !== document.documentElement; box = box.parentElement) {
          if (!/auto|scroll/.test(getComputedStyle(box).overflowY)) continue;
          const r = box.getBoundingClientRect();
          top = Math.max(top, r.top);
          bottom = Math.min(bottom, r.bottom);
        }
        return { top, bottom };
      };
      const scrolledAway = (el: Element) => {
        for (let box = el.parentElement; box && box !== document.documentElement; box = box.parentElement) {
          if (/auto|scroll/.test(getComputedStyle(box).overflowY) && box.scrollTop > 0) return true;
        }
        return false;
      };
      const scrolls = (el: Element, axis: 'x' | 'y') => {
        for (let box = el.parentElement; box && box !== document.documentElement; box = box.parentElement) {
          const s = getComputedStyle(box);
          if (/auto|scroll/.test(axis === 'x' ? s.overflowX : s.overflowY)) return true;
        }
        return false;
      };

      const scrollerOf = (el: Element): HTMLElement | null => {
        for (let box = el.parentElement; box && box !== document.documentElement; box = box.parentElement) {
          if (/auto|scroll/.test(getComputedStyle(box).overflowY) && box.scrollHeight > box.clientHeight + 1) return box;
        }
        return null;
      };

      for (const dialog of root.querySelectorAll('[role="dialog"], [role="alertdialog"]')) {
        if (!shown(dialog)) continue;
        const r = dialog.getBoundingClientRect();
        if (r.left < -0.5 || r.right > vw + 0.5 || r.top < -0.5 || r.bottom > vh + 0.5) {
          faults.push(`${name(dialog)} at ${Math.round(r.left)}…${Math.round(r.right)} × ${Math.round(r.top)}…${Math.round(r.bottom)} past the ${vw}×${vh} screen`);
        }
      }
      if (root.matches('[role="dialog"]')) {
        const r = root.getBoundingClientRect();
        if (r.left < -0.5 || r.right > vw + 0.5 || r.top < -0.5 || r.bottom > vh + 0.5) faults.push(`${name(root)} past the screen`);
      }

      const controls = root.querySelectorAll(
        'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"], [role="slider"]',
      );
      const inside = (control: Element, hit: Element | null) => !!hit && (control === hit || control.contains(hit) || (hit instanceof HTMLLabelElement && hit.control === control) || hit.closest('label')?.contains(control) === true);
      for (const control of controls) {
        if (!shown(control) || control.closest('[data-sweep-skip]')) continue;
        // A control inside another control is tapped as the outer one.
        if (control.parentElement?.closest('button, a[href], [role="button"]') && control.parentElement.closest(`[role="dialog"]`) === control.closest('[role="dialog"]')) {
          const outer = control.parentElement.closest('button, a[href], [role="button"]')!;
          if (root.contains(outer)) continue;
        }
        let r = control.getBoundingClientRect();
        let view = seenIn(control);
        let cx = r.left + r.width / 2;
        let cy = r.top + r.height / 2;
        // Scrolled away: a person scrolls to it first.
        if (cx < view.left || cx > view.right || cy < view.top || cy > view.bottom) continue;
        if (r.right > vw + 0.5 || r.left < -0.5) {
          if (!scrolls(control, 'x')) faults.push(`${name(control)} past the screen's edge (${Math.round(r.left)}…${Math.round(r.right)})`);
          continue;
        }
        // Half a pixel each way is left to the rounding of sub-pixel layouts.
        const reach = 21.25;
        const probes = () =>
          [
            [cx, cy],
            [cx - reach, cy],
            [cx + reach, cy],
            [cx, cy - reach],
            [cx, cy + reach],
          ].map(([x, y]) => document.elementFromPoint(Math.min(Math.max(x!, 0.5), vw - 0.5), Math.min(Math.max(y!, 0.5), vh - 0.5)));
        let hits = probes();
        const scroller = scrollerOf(control);
        if (!hits.every((hit) => inside(control, hit)) && scroller) {
          // Under a bar that stays on screen: scroll it to the middle of its list, as a person would.
          const box = scroller.getBoundingClientRect();
          scroller.scrollTop += cy - (box.top + box.height / 2);
          // A person looks before tapping: what follows the scrolling (a snack bar) has had its frames.
          await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
          r = control.getBoundingClientRect();
          view = seenIn(control);
          cx = r.left + r.width / 2;
          cy = r.top + r.height / 2;
          hits = probes();
        }
        if (!inside(control, hits[0]!)) {
          if (mapControlUnder(control, hits[0]!)) continue;
          faults.push(`${name(control)}: its centre hits ${hits[0] ? name(hits[0]) : 'nothing'}`);
          continue;
        }
        // Partly scrolled away: its tap area is measured once it is in sight.
        if (r.top < view.top - 0.5 || r.bottom > view.bottom + 0.5 || r.left < view.left - 0.5 || r.right > view.right + 0.5) continue;
        // The tap area: 22 px each way from the centre still reaches the control (the screen's edge ends it).
        const short = hits.slice(1).filter((hit) => !inside(control, hit));
        if (short.length > 0) faults.push(`${name(control)}: tap area under 44×44 (box ${Math.round(r.width)}×${Math.round(r.height)}; ${short.map((h) => (h ? name(h) : 'nothing')).join(', ')})`);
      }

      const sizes: number[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const isAllowed = (el: Element, text: string) => allowed.some(([key, start]) => el.closest(`[data-key="${key}"]`) !== null && text.startsWith(start));
      // A box that clips its own text: its line box must hold the dots above and below Arabic letters.
      const tight = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const element = node.parentElement;
        if (!text || !element || !shown(element) || element.closest('svg, [data-sweep-skip]')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        // The font's box is taller than its line (Arabic fonts leave room for stacked marks):
        // what a line shows is its line box, centred in the font's box.
        const lineRects = [...range.getClientRects()].filter((r) => r.width > 0);
        const lineHeight = getComputedStyle(element).lineHeight === 'normal' ? 1.2 * parseFloat(getComputedStyle(element).fontSize) : parseFloat(getComputedStyle(element).lineHeight);
        const inset = Math.max(0, ((lineRects[0]?.height ?? rect.height) - lineHeight) / 2);
        const shownTop = rect.top + inset;
        const shownBottom = rect.bottom - inset;
        const view = seenIn(element);
        // Scrolled out of sight entirely.
        if (rect.bottom < view.top || rect.top > view.bottom || rect.right < view.left || rect.left > view.right) continue;
        sizes.push(parseFloat(getComputedStyle(element).fontSize));
        // Above the top of the screen while nothing around it is scrolled: no scrolling brings it into sight.
        if (shownTop < -1 && !scrolledAway(element)) {
          faults.push(`${name(element)} “${text.slice(0, 30)}” reaches above the top of the screen`);
          continue;
        }
        // Partly scrolled away in a list: it is looked at once it is in sight.
        const list = scrolledIn(element);
        if (rect.top < list.top - 1 || rect.bottom > list.bottom + 1) continue;
        const own = getComputedStyle(element);
        if (own.overflowY !== 'visible' && !/auto|scroll/.test(own.overflowY) && !tight.has(element)) {
          const line = own.lineHeight === 'normal' ? 1.2 : parseFloat(own.lineHeight) / parseFloat(own.fontSize);
          if (line < 1.5) {
            tight.add(element);
            faults.push(`${name(element)} “${text.slice(0, 30)}” clips its text in a line box of ${line.toFixed(2)} em`);
          }
        }
        if (isAllowed(element, text)) continue;
        let cut = '';
        if (own.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) cut = 'ends in an ellipsis';
        if (!cut && own.webkitLineClamp !== 'none' && own.webkitLineClamp !== '') {
          const clamped = element.getBoundingClientRect().height;
          (element as HTMLElement).style.setProperty('-webkit-line-clamp', 'none');
          const whole = element.getBoundingClientRect().height;
          (element as HTMLElement).style.removeProperty('-webkit-line-clamp');
          if (whole > clamped + 1) cut = `clamped (${Math.round(whole)} px of text in ${Math.round(clamped)})`;
        }
        for (let box = element.parentElement as HTMLElement | null; box && !cut; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
          const edge = box.getBoundingClientRect();
          if (style.overflowX !== 'visible' && (rect.left < edge.left - 1 || rect.right > edge.right + 1)) cut = `cut at the side by ${box.className || box.tagName}`;
          if (style.overflowY !== 'visible' && (shownTop < edge.top - 1 || shownBottom > edge.bottom + 1)) cut = `cut above or below by ${box.className || box.tagName} (${Math.round(shownBottom - shownTop)} px of text in ${Math.round(edge.height)})`;
          if (box === root) break;
        }
        if (!cut && !scrolls(element, 'x') && (rect.right > vw + 1 || rect.left < -1)) cut = 'past the screen';
        if (!cut) {
          // Wider than its own box: the text runs over whatever lies beside it.
          let block: Element | null = element;
          while (block && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement;
          const edge = block?.getBoundingClientRect();
          if (edge && getComputedStyle(block!).overflowX === 'visible' && (rect.left < edge.left - 1 || rect.right > edge.right + 1)) cut = `runs ${Math.round(Math.max(edge.left - rect.left, rect.right - edge.right))} px out of its box`;
        }
        if (!cut) {
          // A word too wide for its column is broken between its letters: it reads as two words.
          const whole = node.textContent ?? '';
          for (const word of whole.matchAll(/\S{2,}/g)) {
            const piece = document.createRange();
            piece.setStart(node, word.index);
            piece.setEnd(node, word.index + word[0].length);
            const tops = new Set([...piece.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top / 3)));
            if (tops.size > 1) {
              cut = `breaks the word “${word[0]}” across lines`;
              break;
            }
          }
        }
        if (cut) faults.push(`${name(element)} “${text.slice(0, 30)}” ${cut}`);
      }
      sizes.sort((a, b) => a - b);
      const medianText = sizes.length ? sizes[Math.floor(sizes.length / 2)]! : 0;
      return { faults: [...new Set(faults)], medianText };
    },
    { selector: within, allowed: [...oneLine] },
  );
}

/** The phones a sweep holds each screen in: the widest and the narrowest, at the usual and the doubled text. */
export const SWEEP_PHONES: readonly Phone[] = [
  { width: 412, scale: 1 },
  { width: 412, scale: 2 },
  { width: 320, scale: 2 },
  { width: 320, scale: 1 },
];

/**
 * Looks at one screen on every sweep phone, each part of it (`parts`, scrolled to the middle
 * of its list in turn; the screen as it stands without any), then holds the first phone again.
 * Each fault is named by its phone. No text may run out of its box above or below, and each
 * text, not only most of them, must grow with the reader's text scale.
 */
export async function sweepPhones(
  page: Page,
  cdp: CDPSession,
  options: {
    within?: string | null;
    oneLine: OneLine;
    parts?: readonly Locator[];
    /** After the looks on each phone, with that phone's name ("412 px, 100 %") and the first part's look. */
    onPhone?: (at: string, look: LayoutLook) => Promise<void>;
  },
): Promise<string[]> {
  const faults: string[] = [];
  const medians = new Map<string, number>();
  const sizes = new Map<string, Record<string, number>>();
  const parts = options.parts && options.parts.length > 0 ? options.parts : [null];
  for (const phone of SWEEP_PHONES) {
    await holdPhone(page, cdp, phone);
    const at = `${phone.width} px, ${phone.scale * 100} %`;
    const seen = new Set<string>();
    let first: LayoutLook | null = null;
    for (const [index, part] of parts.entries()) {
      if (part) {
        // In the middle of its list: at an edge, the font's box of its first line pokes past it.
        await part.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await settle(page);
      }
      const look = await lookAt(page, options.within ?? null, options.oneLine);
      for (const fault of look.faults) seen.add(fault);
      const texts = await lookAtTexts(page, options.within ?? null);
      for (const spill of texts.spills) seen.add(spill);
      sizes.set(`${phone.width}/${phone.scale}`, { ...sizes.get(`${phone.width}/${phone.scale}`), ...texts.sizes });
      // The first part stands for the screen's text size.
      if (index === 0) {
        first = look;
        medians.set(`${phone.width}/${phone.scale}`, look.medianText);
      }
    }
    faults.push(...[...seen].map((fault) => `${at}: ${fault}`));
    await options.onPhone?.(at, first!);
  }
  for (const width of [320, 412]) {
    const usual = medians.get(`${width}/1`)!;
    const large = medians.get(`${width}/2`)!;
    if (!(large >= usual * 1.5)) faults.push(`${width} px: the median text is ${usual} px at 100 % and ${large} px at 200 %`);
    // Each text grows with the reader's text scale, not only most of them.
    const grownSizes = sizes.get(`${width}/2`) ?? {};
    for (const [text, size] of Object.entries(sizes.get(`${width}/1`) ?? {})) {
      const grown = grownSizes[text];
      if (grown !== undefined && grown < size * 1.5) faults.push(`${width} px: ${text} is ${size} px at 100 % and ${grown} px at 200 %`);
    }
  }
  await holdPhone(page, cdp, SWEEP_PHONES[0]!);
  return faults;
}

/**
 * The texts drawn in the top layer of the screen (or `within`): those drawn out of their own box
 * above or below (a box of a fixed height that lets its wrapped lines run over what lies around
 * it), and the font size of each, by its box's `data-key` and its start.
 */
export async function lookAtTexts(page: Page, within: string | null = null): Promise<{ spills: string[]; sizes: Record<string, number> }> {
  return page.evaluate((selector) => {
    const spills: string[] = [];
    const sizes: Record<string, number> = {};
    const layers = [...document.querySelectorAll('[data-nav-entry]')].filter(
      (el) => !el.closest('[aria-hidden="true"]') && getComputedStyle(el).visibility !== 'hidden',
    );
    const root = selector ? document.querySelector(selector) : (layers[layers.length - 1] ?? document.body);
    if (!root) return { spills: [`nothing matches ${selector}`], sizes };
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (!text || !element || element.closest('svg, [data-sweep-skip], [aria-hidden="true"], [inert]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if (range.getBoundingClientRect().width === 0) continue;
      const own = getComputedStyle(element);
      const keyed = element.closest('[data-key]')?.getAttribute('data-key') ?? element.tagName.toLowerCase();
      sizes[`${keyed} «${text.slice(0, 30)}»`] = parseFloat(own.fontSize);
      if (own.visibility === 'hidden' || Number(own.opacity) === 0) continue;
      // The box the text's lines are laid in: an inline element's lines belong to its block.
      let block: Element | null = element;
      while (block && /^(inline|contents)$/.test(getComputedStyle(block).display)) block = block.parentElement;
      if (!block || getComputedStyle(block).overflowY !== 'visible') continue;
      const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (lines.length === 0) continue;
      // As the sweep reads a line: its line box, centred in the font's taller box.
      const lineHeight = own.lineHeight === 'normal' ? 1.2 * parseFloat(own.fontSize) : parseFloat(own.lineHeight);
      const inset = Math.max(0, (lines[0]!.height - lineHeight) / 2);
      const top = Math.min(...lines.map((r) => r.top)) + inset;
      const bottom = Math.max(...lines.map((r) => r.bottom)) - inset;
      const edge = block.getBoundingClientRect();
      const spill = Math.max(edge.top - top, bottom - edge.bottom);
      if (spill > 1) {
        const boxKey = block.closest('[data-key]')?.getAttribute('data-key') ?? block.tagName.toLowerCase();
        spills.push(`${boxKey} «${text.slice(0, 30)}» runs ${Math.round(spill)} px out of its box above or below`);
      }
    }
    return { spills: [...new Set(spills)], sizes };
  }, within);
}
