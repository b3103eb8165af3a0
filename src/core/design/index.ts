export { D, themeVariables, withOpacity, fontStack, type DesignTheme, type ColorScheme, type TextOptions } from './tokens';
export { ThemeScope, useDesignTheme, type ThemeScopeProps } from './themeScope';
export { installFontFaces, fontFaceCss } from './font';
export { Icon, Icons, type IconData, type IconProps } from './icons';
export { Surface, type SurfaceProps } from './surface';
export { SymbolDisk, type SymbolDiskProps } from './symbolDisk';
export { EntityPhoto, type EntityPhotoProps } from './entityPhoto';
export { NotificationGlyph, type NotificationGlyphProps } from './notificationGlyph';
export { AdaptiveViewport, viewportMaxWidth } from './adaptiveViewport';
export { PressButton, type PressButtonProps } from './pressButton';
export { ProgressCircle, type ProgressCircleProps } from './progressCircle';
export { Enter, enterInterval, enterTotalMs, type EnterProps } from './enter';
export { PremiumTransitions, type PagePhase } from './premiumTransitions';
export { cardFlight, type CardFlightOptions } from './cardFlight';
export { DataSkeleton, SkeletonLayout } from './dataSkeleton';
export {
  showPremiumOptions,
  PremiumOptionsButton,
  type PremiumOption,
  type PremiumOptionsButtonProps,
  type PremiumOptionsExtras,
} from './premiumOptions';
export { DemoLabel } from './demoLabel';
export { useDrawStage, type DrawStage } from './drawStage';
export { textSize, useScaledSize, useTextScale } from './textScale';
export { VirtualList, type VirtualListProps } from './virtualList';
