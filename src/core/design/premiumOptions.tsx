/*
 * Offers a list of choices in a bottom sheet and hands back the one picked. A call opens the sheet
 * through the navigator; a tap on a row or on cancel closes the modal with a value or with
 * undefined, and that settles the promise the caller awaits. The button component wraps this round
 * trip and passes on a real pick.
 */
import { useEffect, useRef } from 'react';
import type { NavigatorState } from '../navigation/navigatorState';
import { useModal, useNavigator } from '../navigation/navigator';
import { Icon, Icons, type IconData } from './icons';
import { D } from './tokens';
import styles from './premiumOptions.module.css';

/** One choice of the option sheet. */
export interface PremiumOption<T> {
  /**
   * Should not be undefined, since that is also the result of a cancelled sheet and the two could
   * not be told apart.
   */
  value: T;
  label: string;
  icon: IconData;
  detail?: string;
  /**
   * Colours the row as an error; it asks for no confirmation, so the caller has to do that after
   * the pick.
   */
  destructive?: boolean;
  /**
   * Counts as true when left out.
   */
  enabled?: boolean;
  /**
   * Adds the check mark and sets aria-selected. The sheet does not enforce a single selected
   * option.
   */
  selected?: boolean;
}

export interface PremiumOptionsExtras {
  /**
   * An empty string is treated like none, and no paragraph is drawn.
   */
  subtitle?: string;
}

/**
 * Shows the app's option sheet; completes with the picked option's value, or
 * with nothing when it is cancelled, swiped away or closed by back — and only
 * after the sheet's closing animation has ended.
 */
export function showPremiumOptions<T>(
  navigator: NavigatorState,
  options: readonly PremiumOption<T>[],
  title: string,
  extras: PremiumOptionsExtras = {},
): Promise<T | undefined> {
  // The content is passed as a function for the navigator to render, because the sheet calls
  // useModal and so has to be drawn inside the modal it closes.
  return navigator.showBottomSheet<T>(() => <PremiumOptionsSheet options={options} title={title} subtitle={extras.subtitle} />, {
    bare: true,
    label: title,
    key: 'premium-options',
  });
}

function PremiumOptionsSheet<T>({ options, title, subtitle }: { options: readonly PremiumOption<T>[]; title: string; subtitle: string | undefined }) {
  const modal = useModal();
  return (
    <div className={styles.sheet}>
      <div className={styles.card} style={{ borderRadius: 26 }}>
        <div className={styles.handle} aria-hidden="true" />
        <h2 className={styles.title} style={D.text(21, { bold: true })}>
          {title}
        </h2>
        {subtitle && (
          <p className={styles.subtitle} style={D.text(14)}>
            {subtitle}
          </p>
        )}
        <div role="listbox" aria-label={title}>
          {options.map((option, i) => {
            // A disabled row has no click handler, so tapping it leaves the sheet open. It carries
            // aria-disabled instead of the disabled attribute and therefore stays focusable.
            const enabled = option.enabled ?? true;
            // Disabled is tested first: an option that is both destructive and disabled gets the
            // disabled tone, not the error colour. The data-tone attribute below follows the same
            // order.
            const tone = !enabled ? 'var(--d-disabled)' : option.destructive ? 'var(--d-error)' : 'var(--d-on-surface)';
            return (
              <div key={i}>
                <div className={styles.divider} />
                <button
                  type="button"
                  role="option"
                  aria-selected={option.selected ?? false}
                  aria-disabled={!enabled || undefined}
                  className={styles.row}
                  data-tone={!enabled ? 'disabled' : option.destructive ? 'destructive' : 'normal'}
                  onClick={enabled ? () => modal.close(option.value) : undefined}
                  style={{ color: tone }}
                >
                  <Icon icon={option.icon} size={24} color={tone} />
                  <span className={styles.labels}>
                    <span style={D.text(18)}>{option.label}</span>
                    {option.detail && (
                      <span style={{ ...D.text(14), color: 'var(--d-muted)' }}>{option.detail}</span>
                    )}
                  </span>
                  {option.selected && <Icon icon={Icons.check} size={22} color="var(--d-primary)" />}
                </button>
              </div>
            );
          })}
        </div>
      </div>
      <div className={styles.card} style={{ borderRadius: 22 }}>
        <button type="button" className={styles.cancel} style={D.text(19, { bold: true })} onClick={() => modal.close(undefined)}>
          إلغاء
        </button>
      </div>
    </div>
  );
}

export interface PremiumOptionsButtonProps<T> {
  title: string;
  options: readonly PremiumOption<T>[];
  /**
   * Not called for a cancelled sheet. Values such as 0, '' or false are still reported, as only
   * undefined counts as no pick.
   */
  onSelected: (value: T) => void;
}

/** A three-dots button that opens the option sheet and reports the pick. */
export function PremiumOptionsButton<T>({ title, options, onSelected }: PremiumOptionsButtonProps<T>) {
  const navigator = useNavigator();
  // Set to true in the effect, not here, so that it is right again when React runs the cleanup and
  // then the effect once more, as StrictMode does in development.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The sheet can outlive this button, so whether it is still mounted is checked after the await
  // and not before.
  const open = async () => {
    const value = await showPremiumOptions(navigator, options, title);
    // Nothing is reported when cancelled or when this button has gone away.
    if (value !== undefined && mounted.current) onSelected(value);
  };
  return (
    <button type="button" className={styles.moreButton} title={title} aria-label={title} onClick={() => void open()}>
      <Icon icon={Icons.moreHoriz} size={24} />
    </button>
  );
}
