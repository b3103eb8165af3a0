/*
 * Provides the frame for this area's pages: a header with a back button and title above the given
 * body. The button compares its own navigation entry with the first one in the stack to decide
 * whether it can go back.
 */
import type { ReactNode } from 'react';
import { D, Icon, Icons } from '../../core/design';
import { useEntryId, useNavigator } from '../../core/navigation';
import { useListenable } from '../../core/state';
import styles from './notifications.module.css';

const BACK = 'العودة';

/** Pops this page; nothing on the first page. */
export function BackButton() {
  const nav = useNavigator();
  // Without this subscription the first-entry check below would not run again when the stack
  // changes.
  useListenable(nav);
  const id = useEntryId();
  const first = nav.entries[0];
  // A small spacer takes the button's place, both on the first entry and outside any entry.
  if (id === null || first === undefined || first.id === id) return <span style={{ width: 8 }} />;
  return (
    <button type="button" className={styles.iconButton} title={BACK} aria-label={BACK} onClick={() => nav.pop()}>
      <span dir="ltr" style={{ display: 'flex' }}>
        <Icon icon={Icons.chevronBack} size={28} />
      </span>
    </button>
  );
}

/** A page of this area: the back button, the title and the body. */
export function NotificationPage({ title, dataKey, children }: { title: string; dataKey: string; children: ReactNode }) {
  return (
    <div className={styles.page} data-key={dataKey}>
      <header className={styles.topBar}>
        <BackButton />
        <h1 className={styles.title} style={D.text(24, { bold: true })}>
          {title}
        </h1>
      </header>
      {children}
    </div>
  );
}
