/*
 * Builds a page from a title and one text, which AccountPage frames and InfoBody sets in a padded
 * card.
 */
import { AccountCard } from './accountCard';
import { AccountPage, type AccountHost } from './accountPage';
import { text, useAccountTheme } from './accountTheme';

export interface InfoScreenProps {
  deps: AccountHost;
  title: string;
  text: string;
}

/**
 * A component of its own, so useAccountTheme runs below the provider inside AccountPage and finds
 * the page's theme.
 */
function InfoBody({ body }: { body: string }) {
  const theme = useAccountTheme();
  return (
    <div style={{ padding: 18 }}>
      <AccountCard padding={16}>
        <p style={{ ...text(theme, 19), margin: 0, whiteSpace: 'pre-line' }}>{body}</p>
      </AccountCard>
    </div>
  );
}

/** A page of one text in one card. */
export function InfoScreen({ deps, title, text: body }: InfoScreenProps) {
  return <AccountPage deps={deps} title={title} body={<InfoBody body={body} />} />;
}
