/*
 * Fills the project's real `index.html` and checks the result, so a mark removed from that page or
 * a changed welcome timing shows up here. The failure cases alter the same page by one replacement
 * each.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstFrameHtml } from './firstFrame';

const page = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');

describe("the page's own first frame", () => {
  it("takes the welcome's reveal timings, icons, recolouring and starting script", () => {
    const html = firstFrameHtml(page, '/base/');
    // Each delay grows by 252 ms while a reveal lasts 672 ms, so neighbours overlap and the last
    // one ends at 1008 + 672 = 1680 ms.
    expect([...html.matchAll(/\.ff-r(\d)\{animation-delay:(\d+)ms\}/g)].map((m) => [Number(m[1]), Number(m[2])])).toEqual([
      [0, 0],
      [1, 252],
      [2, 504],
      [3, 756],
      [4, 1008],
    ]);
    expect(html).toContain('animation:ff-reveal 672ms');
    // Counts only icons 16 or 18 wide; the recolouring filter's own svg has width 0 and stays out.
    expect(html.match(/<svg width="1[68]"/g)).toHaveLength(2);
    expect(html).toContain('<filter id="ff-rider-recolour"');
    expect(html).toMatch(/<script>\(function playFirstFrame\(/);
    expect(html).toContain('"poster":"/base/assets/images/delivery_rider_poster.png"');
  });

  it.each([
    ['an icon it does not know', page.replace('data-icon="verified"', 'data-icon="unknown"'), /unknown icon: unknown/],
    ['a mark it cannot fill', page.replace('<!-- first-frame-script -->', '<!-- first-frame-script --><!-- first-frame-script -->'), /still holds first-frame-script/],
  ])('stops the build on %s', (_label, html, message) => {
    // The unknown icon throws while it is being drawn. The doubled script mark throws later,
    // because only its first copy is filled.
    expect(() => firstFrameHtml(html, '/')).toThrow(message);
  });
});
