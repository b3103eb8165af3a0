import { Motion } from '../motion';

export interface CardFlightOptions {
  /** Flight length before reduced motion; the page change's length by default. */
  durationMs?: number;
  /** Where the shuttle is drawn; the destination's offset parent by default. */
  layer?: HTMLElement;
}

/**
 * The flight of a shared card between two pages. The shuttle shows the
 * destination card's content at its final size, aligned to the top centre and
 * clipped by the moving bounds with corners of 18, so the content is never
 * stretched while the bounds grow or shrink. Resolves when the flight ends;
 * under reduced motion there is no flight.
 */
export async function cardFlight(source: Element, destination: HTMLElement, options: CardFlightOptions = {}): Promise<void> {
  const duration = Motion.duration(options.durationMs ?? 420);
  if (duration === 0 || typeof destination.animate !== 'function') return;
  const layer = options.layer ?? (destination.offsetParent as HTMLElement | null) ?? document.body;
  const layerBox = layer.getBoundingClientRect();
  const from = source.getBoundingClientRect();
  const to = destination.getBoundingClientRect();

  const bounds = document.createElement('div');
  bounds.setAttribute('aria-hidden', 'true');
  bounds.dataset.key = 'card-flight';
  Object.assign(bounds.style, {
    position: 'absolute',
    left: '0px',
    top: '0px',
    overflow: 'hidden',
    borderRadius: '18px',
    pointerEvents: 'none',
    zIndex: '1000',
  });
  const content = destination.cloneNode(true) as HTMLElement;
  content.removeAttribute('id');
  Object.assign(content.style, {
    position: 'absolute',
    top: '0px',
    left: '50%',
    width: `${to.width}px`,
    height: `${to.height}px`,
    margin: '0',
    transform: 'translateX(-50%)',
  });
  bounds.appendChild(content);
  layer.appendChild(bounds);

  const frame = (r: DOMRect): Keyframe => ({
    transform: `translate(${r.left - layerBox.left}px, ${r.top - layerBox.top}px)`,
    width: `${r.width}px`,
    height: `${r.height}px`,
  });
  const hidden = destination.style.visibility;
  destination.style.visibility = 'hidden';
  try {
    const animation = bounds.animate([frame(from), frame(to)], {
      duration,
      easing: Motion.easeOutCubic,
      fill: 'forwards',
    });
    await animation.finished;
  } catch {
    // A cancelled flight simply ends.
  } finally {
    destination.style.visibility = hidden;
    bounds.remove();
  }
}
