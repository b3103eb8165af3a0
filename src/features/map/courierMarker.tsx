/*
 * Draws the courier badge as one inline SVG on a fixed 58 × 58 grid, which `size` only scales. The
 * badge is centred on (29, 29), so a parent can turn it about its middle; the component itself
 * holds no angle. Shapes later in the markup cover earlier ones, so their order builds the picture
 * from the shadow up to the helmet.
 */
import { memo, useId } from 'react';

/**
 * Equal to the viewBox side, so one drawing unit is one pixel by default. The live marker sizes
 * its box with it too.
 */
export const COURIER_MARKER_SIZE = 58;
/**
 * Inside LiveCourierMarker the icon is aria-hidden, and the wrapper's own label is the one
 * announced.
 */
export const COURIER_ICON_LABEL = 'موقع مندوب التوصيل التجريبي';

// The visor: an arc of the oval 24..34 × 20..28 from 3.4 rad, sweeping 2.6 rad (y downwards).
const VISOR = (() => {
  const [cx, cy, rx, ry] = [29, 24, 5, 4];
  const at = (t: number) => `${(cx + rx * Math.cos(t)).toFixed(3)} ${(cy + ry * Math.sin(t)).toFixed(3)}`;
  // Runs from about (24.166, 22.978) over the top of the oval to (33.801, 22.882). The large-arc
  // flag is 0 because 2.6 rad is less than half a turn; the sweep flag 1 follows growing angles,
  // clockwise on screen.
  return `M ${at(3.4)} A ${rx} ${ry} 0 0 1 ${at(3.4 + 2.6)}`;
})();

/**
 * Top view of a motorcycle courier in a round badge, pointer and front facing up.
 * Drawn once; only its rotation ever changes.
 */
export const CourierMarker = memo(function CourierMarker({ size = COURIER_MARKER_SIZE }: { size?: number }) {
  // SVG ids are shared by the whole document, so each instance needs its own for its url(#…)
  // references to find its own gradients and filter.
  const id = useId().replace(/:/g, '');
  const shadow = `${id}-shadow`;
  const box = `${id}-box`;
  const helmet = `${id}-helmet`;
  // The filter ends in the tinted blur without merging the source back, so the black circle shows
  // only as a shadow. Its region adds 30% of 50, or 15 units, on each side to leave room for the
  // blur and the 2.5 offset.
  return (
    <svg width={size} height={size} viewBox="0 0 58 58" role="img" aria-label={COURIER_ICON_LABEL} data-key="courier-icon">
      <defs>
        <filter id={shadow} x="-30%" y="-30%" width="160%" height="160%">
          <feGaussianBlur in="SourceAlpha" stdDeviation="2.5" />
          <feOffset dy="2.5" result="blur" />
          <feFlood floodColor="#0C376A" floodOpacity={0x59 / 255} />
          <feComposite in2="blur" operator="in" />
        </filter>
        <linearGradient id={box} gradientUnits="userSpaceOnUse" x1="18" y1="34" x2="40" y2="50">
          <stop offset="0" stopColor="#FA8D75" />
          <stop offset="1" stopColor="#B72F1B" />
        </linearGradient>
        <linearGradient id={helmet} gradientUnits="userSpaceOnUse" x1="22" y1="18" x2="36" y2="32">
          <stop offset="0" stopColor="#FFAF96" />
          <stop offset="1" stopColor="#CE351C" />
        </linearGradient>
      </defs>
      <circle cx="29" cy="29" r="25" fill="#000" filter={`url(#${shadow})`} />
      <circle cx="29" cy="29" r="25" fill="#FFFFFF" />
      <circle cx="29" cy="29" r="23" fill="#FFE7DF" />
      <circle cx="29" cy="29" r="25" fill="none" stroke="#CE351C" strokeOpacity="0.22" strokeWidth="1" />
      <path d="M25 6 L29 1 L33 6 Z" fill="#CE351C" />
      <rect x="26" y="8" width="6" height="12" rx="3" fill="#242624" />
      <rect x="26" y="42" width="6" height="11" rx="3" fill="#242624" />
      <rect x="20" y="13" width="18" height="34" rx="8" fill="#FFFFFF" stroke="#D7B4A8" strokeWidth="1" />
      <rect x="23" y="14" width="12" height="11" rx="5" fill="#FFD8C8" />
      <rect x="23" y="27" width="12" height="18" rx="5" fill="#34302B" />
      <path d="M16 20 L22 23 L36 23 L42 20" fill="none" stroke="#4A342A" strokeWidth="2.5" strokeLinecap="round" />
      <rect x="13" y="18" width="6" height="4" rx="2" fill="#CE351C" />
      <rect x="39" y="18" width="6" height="4" rx="2" fill="#CE351C" />
      <rect x="17" y="25" width="24" height="14" rx="6" fill="#CE351C" />
      <rect x="21" y="28" width="16" height="14" rx="5" fill="#A52C18" />
      <rect x="18" y="34" width="22" height="16" rx="4" fill={`url(#${box})`} stroke="#FFFFFF" strokeWidth="1.4" />
      <path
        d="M29 37 L34 40 L34 45 L29 48 L24 45 L24 40 Z M24 40 L29 43 L34 40 M29 43 L29 48"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="1.1"
        strokeLinejoin="round"
      />
      <circle cx="29" cy="25" r="8" fill="#FFFFFF" />
      <circle cx="29" cy="25" r="6.7" fill={`url(#${helmet})`} />
      <path d={VISOR} fill="none" stroke="#403027" strokeWidth="2.8" strokeLinecap="round" />
      <rect x="25" y="49" width="8" height="2" rx="1" fill="#FF4762" />
    </svg>
  );
});
