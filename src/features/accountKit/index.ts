export { AccountPage, BACK_TOOLTIP, type AccountHost, type AccountPageProps } from './accountPage';
export { AccountCard, ACCOUNT_CARD_SHADOW, type AccountCardProps } from './accountCard';
export { AccountRow, type AccountRowProps } from './accountRow';
export { ChoicePill, BRAND_COLOR, type ChoicePillProps } from './choicePill';
export { StateCard, type StateCardProps } from './stateCard';
export { InfoScreen, type InfoScreenProps } from './infoScreen';
export { openAccount, feedback, ACCOUNT_FADE_IN_MS, ACCOUNT_FADE_OUT_MS } from './openAccount';
export { accountTheme, useAccountTheme, AccountThemeProvider, text, muted, section } from './accountTheme';
export { AccountIcons } from './accountIcons';
