/*
 * Draws a button whose look is worked out at each render from its props and one piece of local
 * state, whether a pointer is holding it down. The disabled look is chosen before outlined and
 * filled, and busy content before done. Colours go inline, while the class names come from the CSS
 * module.
 */
import { useState, type CSSProperties } from 'react';
import { Motion, useMotionDuration } from '../motion';
import { Icon, Icons, type IconData } from './icons';
import { D, withOpacity } from './tokens';
import styles from './pressButton.module.css';

export interface PressButtonProps {
  label: string;
  onPressed?: () => void;
  icon?: IconData;
  /** Fill (or outline) colour; the theme's primary when left out. */
  color?: string;
  outlined?: boolean;
  busy?: boolean;
  done?: boolean;
  height?: number;
  dataKey?: string;
}

/** The app's main button, with press feedback and busy and done states. */
export function PressButton({
  label,
  onPressed,
  icon,
  color = 'var(--d-primary)',
  outlined = false,
  busy = false,
  done = false,
  height = 52,
  dataKey,
}: PressButtonProps) {
  // A missing handler disables the button just as busy does; done alone leaves it clickable.
  const enabled = !!onPressed && !busy;
  const [pressed, setPressed] = useState(false);
  const fade = useMotionDuration(260);
  const press = useMotionDuration(140);

  let background: string;
  let foreground: string;
  let border = 'none';
  // Checked first, so a busy outlined button loses its border and turns into a 65 % fill with
  // white text.
  if (!enabled) {
    background = withOpacity(color, 0.65);
    foreground = '#FFFFFF';
  } else if (outlined) {
    // With the default colour, a custom property, this gives a color-mix at 4.5%.
    background = withOpacity(color, 0.045);
    foreground = color;
    border = `1px solid ${withOpacity(color, 0.55)}`;
  } else {
    background = color;
    // The dark theme's primary is light: its own on-primary keeps the label readable.
    foreground = color === 'var(--d-primary)' ? 'var(--d-on-primary)' : '#FFFFFF';
  }
  // A tap can turn the button busy while pressed is still true; testing enabled again draws it at
  // full size anyway.
  const isPressed = enabled && pressed;
  const style: CSSProperties = {
    // The drawn height; a label that larger text wraps grows the button rather than being cut.
    minHeight: height,
    background,
    color: foreground,
    border,
    transform: `scale(${isPressed ? 0.985 : 1})`,
    transition: `transform ${press}ms ${isPressed ? Motion.easeOutCubic : Motion.easeOutBack}`,
  };
  // Used as the React key below: a new value remounts the content, so its CSS animation runs
  // again.
  const contentKey = busy ? 'busy' : done ? 'done' : 'idle';
  const shownIcon = done ? Icons.checkCircle : icon;

  return (
    <button
      type="button"
      className={styles.button}
      style={style}
      disabled={!enabled}
      aria-busy={busy || undefined}
      data-key={dataKey}
      onClick={enabled ? onPressed : undefined}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
    >
      <span key={contentKey} className={styles.content} style={{ animationDuration: `${fade}ms` }}>
        {busy ? (
          <span className={styles.progress} role="progressbar" aria-label={label} />
        ) : (
          <>
            {shownIcon && <Icon icon={shownIcon} size={22} />}
            <span style={D.text(17, { bold: true })}>{done ? 'تم بنجاح' : label}</span>
          </>
        )}
      </span>
    </button>
  );
}
