import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { D, useDesignTheme, type DesignTheme } from '../../core/design';

/** The account area's themes: `D`'s, with the area's own text colours and page backgrounds. */
export function accountTheme(dark: boolean): DesignTheme {
  if (dark) {
    const base = D.darkTheme;
    return {
      ...base,
      canvas: '#171916',
      scheme: {
        ...base.scheme,
        brightness: 'dark',
        primary: '#FFAD98',
        onPrimary: '#000000',
        secondary: '#03DAC6',
        onSecondary: '#000000',
        error: '#CF6679',
        onError: '#000000',
        surface: '#252724',
        onSurface: '#F7F4F0',
        onSurfaceVariant: '#C6BFB8',
        background: '#121212',
        onBackground: '#FFFFFF',
      },
    };
  }
  const base = D.theme;
  return { ...base, canvas: '#FAF8F6', scheme: { ...base.scheme, onSurface: '#171916', onSurfaceVariant: '#687277' } };
}

const LIGHT = accountTheme(false);
const DARK = accountTheme(true);
const AccountThemeContext = createContext<DesignTheme | null>(null);

export function AccountThemeProvider({ theme, children }: { theme: DesignTheme; children?: ReactNode }) {
  return <AccountThemeContext.Provider value={theme}>{children}</AccountThemeContext.Provider>;
}

/**
 * The theme of the surrounding account page; outside any (the area's cards on the dashboard),
 * the area's theme of the same brightness as the scope, so its texts read on its cards.
 */
export function useAccountTheme(): DesignTheme {
  const page = useContext(AccountThemeContext);
  const scope = useDesignTheme();
  return page ?? (scope.brightness === 'dark' ? DARK : LIGHT);
}

/** The area's text style: `D.text` at a size, bold or not, in the main text colour unless told. */
export function text(theme: DesignTheme, size: number, bold = false, color?: string): CSSProperties {
  return D.text(size, { bold, color: color ?? D.foreground(theme) });
}

/** The area's muted text colour. */
export function muted(theme: DesignTheme): string {
  return D.secondary(theme);
}

/** A section heading: 22 bold with 22 above and 10 below. */
export function section(theme: DesignTheme, title: string): ReactNode {
  return (
    <h2 style={{ ...text(theme, 22, true), margin: '22px 0 10px' }} data-account-section="">
      {title}
    </h2>
  );
}
