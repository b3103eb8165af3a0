/*
 * Picks the light or dark theme and hands it down twice: as a React context for code, and as
 * custom properties on a wrapping div for CSS. Outside any scope the hook returns the light theme.
 */
import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import { installFontFaces } from './font';
import { D, themeVariables, type DesignTheme } from './tokens';
import styles from './themeScope.module.css';

if (typeof document !== 'undefined') installFontFaces();

const ThemeContext = createContext<DesignTheme>(D.theme);

/** The theme of the surrounding scope. */
export function useDesignTheme(): DesignTheme {
  return useContext(ThemeContext);
}

export interface ThemeScopeProps {
  dark?: boolean;
  children?: ReactNode;
}

/** Puts one theme's tokens, as custom properties, on everything inside. */
export function ThemeScope({ dark = false, children }: ThemeScopeProps) {
  // D builds a new theme at each read; without the memo every render would redraw all context
  // readers.
  const theme = useMemo(() => (dark ? D.darkTheme : D.theme), [dark]);
  const style = useMemo(() => themeVariables(theme) as CSSProperties, [theme]);
  return (
    <ThemeContext.Provider value={theme}>
      <div className={styles.scope} style={style} data-theme={theme.brightness}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
