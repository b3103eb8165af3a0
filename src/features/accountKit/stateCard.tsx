/*
 * Shows an icon, two texts and an action button in a card, and fades in new content when a text
 * changes. The three texts form one key; two refs remember the last key and whether it ever
 * changed, and the motion duration decides whether a change is animated.
 */
import { useRef } from 'react';
import { Icon, PressButton, type IconData } from '../../core/design';
import { useMotionDuration } from '../../core/motion';
import { AccountCard } from './accountCard';
import { AccountIcons } from './accountIcons';
import { muted, text, useAccountTheme } from './accountTheme';
import { BRAND_COLOR } from './choicePill';
import styles from './accountComponents.module.css';

export interface StateCardProps {
  icon: IconData;
  title: string;
  text: string;
  actionLabel: string;
  action?: () => void;
  color?: string;
}

/** The dashboard's state card; its content cross-fades whenever one of its three texts changes. */
export function StateCard({ icon, title, text: body, actionLabel, action, color = '#687277' }: StateCardProps) {
  const theme = useAccountTheme();
  const ms = useMotionDuration(260);
  // Also the React key of the content: a new value remounts the element, which restarts the CSS
  // animation. A change of icon, colour or action alone keeps the element.
  const key = `${title}|${body}|${actionLabel}`;
  // The first content stands in place; every content after a change fades in.
  const shownKey = useRef(key);
  // Never goes back to false, so a re-render in the middle of a fade keeps the class and does not
  // cut the animation short.
  const changed = useRef(false);
  if (shownKey.current !== key) {
    shownKey.current = key;
    changed.current = true;
  }
  // With reduced motion the duration is 0 and new content simply replaces the old.
  const fading = changed.current && ms > 0;
  return (
    <AccountCard padding={16}>
      <div
        key={key}
        className={`${styles.stateColumn} ${fading ? styles.fadeIn : ''}`}
        style={fading ? { animationDuration: `${ms}ms` } : undefined}
        data-key="state-card"
        data-fading={String(fading)}
      >
        <Icon icon={icon} size={62} color={color} />
        <div style={{ height: 18 }} />
        <div style={{ ...text(theme, 23, true), textAlign: 'center' }}>{title}</div>
        <div style={{ height: 10 }} />
        <div style={{ ...text(theme, 16, false, muted(theme)), textAlign: 'center' }}>{body}</div>
        <div style={{ height: 18 }} />
        <div style={{ alignSelf: 'stretch' }}>
          <PressButton label={actionLabel} icon={AccountIcons.refresh} color={BRAND_COLOR} outlined height={52} onPressed={action} />
        </div>
      </div>
    </AccountCard>
  );
}
