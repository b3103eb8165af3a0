import type { CSSProperties } from 'react';
import { textSize } from './textScale';

/** Colour roles of one theme. A scheme may leave out the muted role. */
export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant?: string;
  outline: string;
  outlineVariant: string;
  background: string;
  onBackground: string;
}

export interface DesignTheme {
  brightness: 'light' | 'dark';
  scheme: ColorScheme;
  /** Page background. */
  canvas: string;
  fontFamily: string;
  fontFallback: readonly string[];
  bodyText: { size: number; color: string };
  bodySmallText: { size: number; color: string };
  displayTextColor: string;
  iconColor: string;
  appBar: { background: string; foreground: string };
  sheet: { background: string; topRadius: number; dragHandle: boolean };
  dialog: { background: string; radius: number };
  divider: string;
  /** Colour of disabled controls. */
  disabled: string;
  /** What lies around the app's column on a wide window. */
  backdrop: string;
}

export interface TextOptions {
  bold?: boolean;
  color?: string;
}

const fontFamily = 'KorlavenArabic';
const fontFallback = ['Roboto'] as const;

/** CSS font-family list: the app's face, its fallback, then the generic family. */
export const fontStack = `"${fontFamily}", ${fontFallback.join(', ')}, sans-serif`;

/** A colour (`#RRGGBB` or any CSS colour) at an opacity between 0 and 1, as CSS. */
export function withOpacity(hex: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  // Custom properties and other CSS colours are mixed by the browser.
  if (!m) return `color-mix(in srgb, ${hex} ${Math.round(opacity * 1000) / 10}%, transparent)`;
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h ?? '0', 16));
  return `rgba(${r}, ${g}, ${b}, ${Math.round(opacity * 1000) / 1000})`;
}

function lightTheme(): DesignTheme {
  // Tonal roles for the seed #CE351C; primary and surface are set outright.
  const scheme: ColorScheme = {
    brightness: 'light',
    primary: '#CE351C',
    onPrimary: '#FFFFFF',
    secondary: '#775651',
    onSecondary: '#FFFFFF',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#231918',
    onSurfaceVariant: '#534341',
    outline: '#857371',
    outlineVariant: '#D8C2BF',
    background: '#FFF8F6',
    onBackground: '#231918',
  };
  return {
    brightness: 'light',
    scheme,
    canvas: '#FAF8F6',
    fontFamily,
    fontFallback,
    bodyText: { size: 14, color: scheme.onSurface },
    bodySmallText: { size: 12, color: '#687277' },
    displayTextColor: scheme.onSurface,
    iconColor: scheme.onSurface,
    appBar: { background: scheme.surface, foreground: scheme.onSurface },
    sheet: { background: '#FCF8F5', topRadius: 28, dragHandle: true },
    dialog: { background: scheme.surface, radius: 26 },
    divider: scheme.outlineVariant,
    disabled: withOpacity(scheme.onSurface, 0.38),
    backdrop: '#E5EDF7',
  };
}

function darkTheme(): DesignTheme {
  const light = lightTheme();
  const scheme: ColorScheme = {
    ...light.scheme,
    brightness: 'dark',
    primary: '#FFAD98',
    onPrimary: '#000000',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#FF8093',
    onError: '#000000',
    surface: '#252724',
    onSurface: '#F7F4F0',
    onSurfaceVariant: '#C6BFB8',
    outline: '#5F5B55',
    outlineVariant: '#464740',
    background: '#121212',
    onBackground: '#FFFFFF',
  };
  return {
    ...light,
    brightness: 'dark',
    scheme,
    canvas: '#171916',
    bodyText: { size: 14, color: '#F7F4F0' },
    bodySmallText: { size: 12, color: '#687277' },
    displayTextColor: '#F7F4F0',
    iconColor: '#C6BFB8',
    appBar: { background: '#171916', foreground: '#F7F4F0' },
    sheet: { ...light.sheet, background: '#252724' },
    dialog: { ...light.dialog, background: '#252724' },
    divider: '#464740',
    disabled: withOpacity('#F7F4F0', 0.38),
    backdrop: '#080F1B',
  };
}

/** The design tokens of the app. */
export const D = {
  fontFamily,
  fontFallback,

  /** The light theme, built anew at every read. */
  get theme(): DesignTheme {
    return lightTheme();
  },

  get darkTheme(): DesignTheme {
    return darkTheme();
  },

  /** The text style of nearly every text in the app. */
  text(size: number, options: TextOptions = {}): CSSProperties {
    const style: CSSProperties = {
      fontFamily: fontStack,
      fontSize: textSize(size),
      fontWeight: options.bold ? 700 : 400,
      lineHeight: 1.35,
    };
    if (options.color !== undefined) style.color = options.color;
    return style;
  },

  /** Muted text: on-surface-variant, or on-surface when the scheme has none. */
  secondary(theme: DesignTheme): string {
    return theme.scheme.onSurfaceVariant ?? theme.scheme.onSurface;
  },

  foreground(theme: DesignTheme): string {
    return theme.scheme.onSurface;
  },

  surface(theme: DesignTheme): string {
    return theme.scheme.surface;
  },

  canvas(theme: DesignTheme): string {
    return theme.canvas;
  },

  tint(theme: DesignTheme, light: string, dark: string): string {
    return theme.scheme.brightness === 'dark' ? dark : light;
  },

  /** The one soft shadow of cards. */
  shadow: '0 5px 18px 0 rgba(51, 42, 38, 0.035)',
} as const;

/** The custom properties that CSS Modules read; derived from the theme only. */
export function themeVariables(theme: DesignTheme): Record<string, string> {
  const s = theme.scheme;
  return {
    '--d-font': fontStack,
    '--d-primary': s.primary,
    '--d-on-primary': s.onPrimary,
    '--d-secondary': s.secondary,
    '--d-on-secondary': s.onSecondary,
    '--d-error': s.error,
    '--d-on-error': s.onError,
    '--d-surface': s.surface,
    '--d-on-surface': s.onSurface,
    '--d-muted': D.secondary(theme),
    '--d-outline': s.outline,
    '--d-background': s.background,
    '--d-on-background': s.onBackground,
    '--d-canvas': theme.canvas,
    '--d-body-size': textSize(theme.bodyText.size),
    '--d-body-color': theme.bodyText.color,
    '--d-body-small-size': textSize(theme.bodySmallText.size),
    '--d-body-small-color': theme.bodySmallText.color,
    '--d-display-color': theme.displayTextColor,
    '--d-icon': theme.iconColor,
    '--d-app-bar-bg': theme.appBar.background,
    '--d-app-bar-fg': theme.appBar.foreground,
    '--d-sheet-bg': theme.sheet.background,
    '--d-sheet-radius': `${theme.sheet.topRadius}px`,
    '--d-dialog-bg': theme.dialog.background,
    '--d-dialog-radius': `${theme.dialog.radius}px`,
    '--d-divider': theme.divider,
    '--d-disabled': theme.disabled,
    '--d-backdrop': theme.backdrop,
    '--d-shadow': D.shadow,
    '--d-skeleton-fill': withOpacity(s.onSurface, 0.08),
  };
}
