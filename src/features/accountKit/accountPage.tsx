/*
 * Frames an account page with a top bar, a scrolling theme and a body, all driven by the account
 * repository. A change there re-renders the page, which derives a theme from the dark-mode setting
 * and hands it down three ways: through ThemeScope, through AccountThemeProvider and as CSS
 * variables on the page element. The reduce-motion setting goes to the shared motion flag instead.
 * The navigator decides whether a back button appears.
 */
import { useLayoutEffect, useMemo, type CSSProperties, type ReactNode } from 'react';
import { D, Icon, ThemeScope, themeVariables, Icons } from '../../core/design';
import { reducedMotion } from '../../core/motion';
import { useNavigator, useEntryId } from '../../core/navigation';
import { useListenable } from '../../core/state';
import type { MockAccountRepository } from '../../data/mock/accountStore';
import { accountTheme, AccountThemeProvider, text } from './accountTheme';
import styles from './accountComponents.module.css';

/** What the account components read of the composition root. */
export interface AccountHost {
  readonly account: MockAccountRepository;
}

export interface AccountPageProps {
  deps: AccountHost;
  title: string;
  body: ReactNode;
  /** Only the first one is shown, at the start of the top bar. */
  leading?: readonly ReactNode[];
  /**
   * True leaves out the keepBottom class on the body.
   */
  noBottomInset?: boolean;
}

export const BACK_TOOLTIP = 'العودة';

/** The account area's page frame; follows the store's dark-mode and reduce-motion settings. */
export function AccountPage({ deps, title, body, leading, noBottomInset = false }: AccountPageProps) {
  const account = deps.account;
  useListenable(account);
  const dark = account.darkMode;
  // accountTheme builds a new object on each call for dark and light alike; the memo keeps one
  // identity per mode, so context readers and the style below change only with the mode.
  const theme = useMemo(() => accountTheme(dark), [dark]);
  const style = useMemo(
    () => ({ ...themeVariables(theme), '--account-canvas': theme.canvas }) as CSSProperties,
    [theme],
  );

  // The driver's switch joins the system's setting in the one reduced-motion flag.
  const reduce = account.reduceMotion;
  // A layout effect sets the flag before the browser paints. It has no cleanup, so the last value
  // stays in force after the page unmounts.
  useLayoutEffect(() => {
    reducedMotion.setDriverReduceMotion(reduce);
  }, [reduce]);

  const nav = useNavigator();
  useListenable(nav);
  const entryId = useEntryId();
  const first = nav.entries[0];
  // Compares with the first entry and not with the depth, so the bottom page shows no chevron even
  // while another lies above it. Outside a navigator entry the id is null and there is none
  // either.
  const canPop = entryId !== null && first !== undefined && first.id !== entryId;

  return (
    <ThemeScope dark={dark}>
      <AccountThemeProvider theme={theme}>
        <div className={styles.page} style={style} data-account-page={theme.brightness}>
          <header className={styles.topBar} style={{ color: D.foreground(theme) }}>
            <div className={styles.barSlot}>{leading?.[0] ?? null}</div>
            <h1 className={styles.title} style={text(theme, 26, true)}>
              {title}
            </h1>
            <div className={styles.barSlot}>
              {canPop && (
                <button type="button" className={styles.iconButton} title={BACK_TOOLTIP} aria-label={BACK_TOOLTIP} onClick={() => nav.pop()}>
                  <span dir="ltr">
                    <Icon icon={Icons.chevronBack} size={28} />
                  </span>
                </button>
              )}
            </div>
          </header>
          <div className={`${styles.body} ${noBottomInset ? '' : styles.keepBottom}`}>{body}</div>
        </div>
      </AccountThemeProvider>
    </ThemeScope>
  );
}
