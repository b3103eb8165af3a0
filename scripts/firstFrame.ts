/*
 * Turns the page's template into finished HTML by replacing marks in its text with generated CSS,
 * SVG and an inline script. `firstFrameHtml` does the replacing and calls the two helpers for the
 * reveal rules and the icons. Anything unknown or left unfilled throws, so a page with a gap is
 * never returned.
 */
import { WelcomeIcons } from '../src/features/auth/welcomeIcons';
import { FIRST_FRAME_RECORD } from '../src/features/auth/welcomeFirstFrame';
import { playFirstFrame, type FirstFrameSettings } from '../src/features/auth/welcomeFirstFrameScript';
import { SIGNED_IN_PRELOAD_MARK } from './signedInPreload';
import { REVEAL_EASING, RIDER_RECOLOUR_MATRIX, WELCOME_REVEALS, WELCOME_START_MS, revealInterval } from '../src/features/auth/welcomeTiming';

// Fills the page's own first frame with what the app's welcome holds, so that the two cannot
// drift apart: the reveal's timings, the rider's recolouring, the icons and the script that
// begins the motion.

const icons: Record<string, { path: string }> = WelcomeIcons;

/**
 * Draws with `currentColor`, so an icon takes the text colour of the place it stands in.
 */
function iconSvg(name: string, size: string): string {
  const icon = icons[name];
  if (!icon) throw new Error(`the first frame names an unknown icon: ${name}`);
  return `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false"><path d="${icon.path}"/></svg>`;
}

/** The welcome's reveals; before its stretch an element is hidden, as in the app's own welcome. */
function revealCss(): string {
  // `both` applies the first keyframe even while paused, which keeps an element hidden until the
  // canvas is marked running. Once it is complete, the animation is dropped and the element's
  // ordinary style shows.
  const rules = [
    `.ff-reveal{animation:ff-reveal ${revealInterval(0).durationMs}ms ${REVEAL_EASING} both paused}`,
    `.ff-canvas[data-timeline='running'] .ff-reveal{animation-play-state:running}`,
    `.ff-canvas[data-timeline='complete'] .ff-reveal{animation:none}`,
    `@keyframes ff-reveal{from{opacity:0;transform:translateY(8%);visibility:hidden}to{opacity:1;transform:none;visibility:visible}}`,
  ];
  // These rules must follow `.ff-reveal`: its `animation` shorthand resets the delay to zero, and
  // with equal specificity the later rule wins.
  for (let i = 0; i < WELCOME_REVEALS; i++) rules.push(`.ff-r${i}{animation-delay:${revealInterval(i).delayMs}ms}`);
  return rules.join('\n');
}

/**
 * `base` must end in a slash, since the poster path is joined straight on: `/base/` gives
 * `/base/assets/images/…`.
 */
export function firstFrameHtml(html: string, base: string): string {
  const settings: FirstFrameSettings = { record: FIRST_FRAME_RECORD, startMs: WELCOME_START_MS, poster: `${base}assets/images/delivery_rider_poster.png` };
  // The script is inlined as the function's own source text, so `playFirstFrame` can use only its
  // arguments and browser globals; an import or outer constant would be undefined in the page.
  const filled = html
    .replace('/* first-frame-reveal */', revealCss())
    .replace(
      '<!-- first-frame-recolour -->',
      `<svg width="0" height="0" aria-hidden="true" focusable="false" style="position:absolute"><filter id="ff-rider-recolour" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="${RIDER_RECOLOUR_MATRIX}"/></filter></svg>`,
    )
    .replace(/<i data-icon="([a-z_]+)" data-size="(\d+)"><\/i>/g, (_all, name: string, size: string) => iconSvg(name, size))
    .replace('<!-- first-frame-script -->', `<script>(${playFirstFrame.toString()})(document, window, ${JSON.stringify(settings)});</script>${SIGNED_IN_PRELOAD_MARK}`);
  // A text pattern replaces only its first match, so a repeated mark survives to this check, as
  // does an icon tag whose name or size the pattern does not accept.
  for (const mark of ['first-frame-reveal', 'first-frame-recolour', 'first-frame-script', '<i data-icon=']) {
    if (filled.includes(mark)) throw new Error(`the first frame still holds ${mark}`);
  }
  return filled;
}
