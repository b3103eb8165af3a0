import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** Serious and critical accessibility findings on the page, each with the element it names. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')} — ${node.failureSummary ?? ''}`));
}

/**
 * Texts that do not fit at the page's current text size: cut off by an ellipsis, or reaching
 * past a box that hides its overflow. Each as its box's key and its text.
 */
export async function clippedTexts(page: Page, within: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) throw new Error(`nothing matches ${selector}`);
    const found = new Set<string>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim();
      const element = node.parentElement;
      if (!text || !element || element.getClientRects().length === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      let clipped = getComputedStyle(element).textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1;
      for (let box = element.parentElement as HTMLElement | null; box && !clipped; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        const edge = box.getBoundingClientRect();
        if (style.overflowX !== 'visible' && (rect.left < edge.left - 1 || rect.right > edge.right + 1)) clipped = true;
        if (style.overflowY !== 'visible' && (rect.top < edge.top - 1 || rect.bottom > edge.bottom + 1)) clipped = true;
        if (box === root) break;
      }
      if (clipped) found.add(`${element.closest('[data-key]')?.getAttribute('data-key') ?? element.tagName.toLowerCase()}: ${text.slice(0, 40)}`);
    }
    return [...found];
  }, within);
}

/** Sets the reader's text size to a share of the usual 16 px, as the phone's font scale does. */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  await page.evaluate((factor) => {
    document.documentElement.style.fontSize = `${16 * factor}px`;
    window.dispatchEvent(new Event('resize'));
  }, scale);
}
