/*
 * Lists past orders under day headers, narrowed by a three-way filter, and opens the detail page
 * of a tapped card. HistoryBody holds the chosen filter and waits for the shared load; HistoryList
 * asks the account for the matching entries each time it renders and listens to it, so store
 * changes show up live. The list works with slot numbers instead of entries, because an item needs
 * its neighbour to know whether it starts a new day. The entries must therefore arrive in date
 * order, or a date gets more than one header.
 */
import { useCallback, useState } from 'react';
import { SkeletonLayout } from '../../../core/design';
import { DataContent } from '../../../core/load';
import { useMotionDuration } from '../../../core/motion';
import { useNavigator } from '../../../core/navigation';
import { useListenable } from '../../../core/state';
import { HistoryFilter, type HistoryEntry } from '../../../domain/delivery';
import { AccountCard, AccountPage, ChoicePill, muted, openAccount, text, useAccountTheme } from '../../accountKit';
import { HistoryDetail } from './historyDetail';
import type { HistoryDependencies } from './historyDependencies';
import { clockText, creditedFee, dayHeader, dinars, orderLabel, startsDay } from './historyText';
import { StatusPill } from './statusPill';
import { VisibleList } from './visibleList';
import styles from './history.module.css';

/**
 * Paired by position with the labels below: the pill reports an index, and that index picks the
 * filter. A change to one array has to be made in the other.
 */
const FILTERS = [HistoryFilter.all, HistoryFilter.completed, HistoryFilter.cancelled] as const;
const FILTER_LABELS = ['الكل', 'مكتمل', 'ملغي'] as const;
const EMPTY_TEXT = 'لا توجد طلبات بهذا التصنيف';

/** Rough heights until each item has been measured: a card, plus its day header. */
const CARD_ESTIMATE = 150;
const HEADER_ESTIMATE = 34;

export interface HistoryScreenProps {
  deps: HistoryDependencies;
}

/**
 * Built from spans, since a button may not contain block elements such as div or p. A cancelled
 * order shows its credited fee of 0 in the muted colour instead of green. The gap below the card
 * is padding inside the item, so it belongs to the item's own height.
 */
function HistoryCard({ entry, onOpen }: { entry: HistoryEntry; onOpen: () => void }) {
  const theme = useAccountTheme();
  return (
    <div style={{ paddingBottom: 12 }}>
      <AccountCard>
        <button type="button" className={styles.card} onClick={onOpen} data-key={`history-${entry.orderId}`}>
          <span className={styles.cardInner}>
            <span className={styles.spread}>
              <StatusPill cancelled={entry.cancelled} />
              <span style={text(theme, 20, true)}>{'رقم ' + orderLabel(entry)}</span>
            </span>
            <span style={text(theme, 17, false, muted(theme))}>{entry.storeName + '  ←  ' + entry.destination}</span>
            <span className={styles.spread}>
              <span style={{ ...text(theme, 14, false, muted(theme)), fontFamily: 'Roboto, sans-serif' }} dir="ltr">
                {clockText(entry.time)}
              </span>
              <span style={text(theme, 23, true, entry.cancelled ? muted(theme) : '#0F8748')} data-key="history-fee">
                {dinars(creditedFee(entry))}
              </span>
            </span>
          </span>
        </button>
      </AccountCard>
    </div>
  );
}

/**
 * The day header is part of the item that starts the day, not an item of its own, so the two are
 * drawn and removed together while scrolling.
 */
function HistoryItem({ entries, index, onOpen }: { entries: readonly HistoryEntry[]; index: number; onOpen: (entry: HistoryEntry) => void }) {
  const theme = useAccountTheme();
  const entry = entries[index];
  // The list ends with one empty item.
  if (!entry) return <div style={{ height: 1 }} />;
  return (
    <>
      {startsDay(entries, index) && (
        <div style={{ ...text(theme, 16, false, muted(theme)), padding: '4px 0 8px' }} data-key="history-day">
          {dayHeader(entry.time)}
        </div>
      )}
      <HistoryCard entry={entry} onOpen={() => onOpen(entry)} />
    </>
  );
}

function HistoryList({ deps, filter }: { deps: HistoryDependencies; filter: HistoryFilter }) {
  const theme = useAccountTheme();
  const account = useListenable(deps.account);
  const nav = useNavigator();
  const fade = useMotionDuration(260);
  const entries = account.filtered(filter);
  // Kept stable between renders as long as the navigator and deps stay the same. The detail gets
  // the list's entry and reads it again itself.
  const open = useCallback((entry: HistoryEntry) => void openAccount(nav, <HistoryDetail deps={deps} entry={entry} />), [nav, deps]);
  // One item per entry and one empty item at the end.
  const slots = entries.length + 1;
  // Three entries give the slots 0, 1, 2 and 3, where slot 3 has no entry and is the closing item.
  const indexes = Array.from({ length: slots }, (_, i) => i);
  // The position is part of the key, so an order id that occurs twice still gives two distinct
  // keys. The price is that an entry inserted at the front changes the key of every entry after
  // it.
  const itemKey = useCallback((i: number) => (entries[i] ? `${entries[i].orderId}@${i}` : 'end'), [entries]);
  // The first card of a day counts 150 + 34 = 184, any other card 150, and the closing slot 1,
  // which is exactly the height HistoryItem gives it.
  const estimate = useCallback(
    (i: number) => (entries[i] ? CARD_ESTIMATE + (startsDay(entries, i) ? HEADER_ESTIMATE : 0) : 1),
    [entries],
  );
  // The key on the filter makes React rebuild this view on each change of filter, which plays the
  // fade again and starts the new list with fresh state. A duration of 0 leaves the fade class
  // off.
  return (
    <div
      key={filter}
      className={`${styles.view} ${fade > 0 ? styles.fadeIn : ''}`}
      style={{ animationDuration: `${fade}ms` }}
      data-key="history-view"
      data-filter={HistoryFilter[filter]}
    >
      {entries.length === 0 ? (
        <div className={styles.empty} style={text(theme, 20)}>
          {EMPTY_TEXT}
        </div>
      ) : (
        <VisibleList
          dataKey="history-list"
          items={indexes}
          itemKey={itemKey}
          estimate={estimate}
          sidePadding={18}
          bottomPadding={24}
          renderItem={(i) => <HistoryItem entries={entries} index={i} onOpen={open} />}
        />
      )}
    </div>
  );
}

function HistoryBody({ deps }: HistoryScreenProps) {
  // Lives above the keyed list view and outside DataContent's children, so neither the rebuild on
  // a filter change nor a reload resets the choice.
  const [filter, setFilter] = useState<HistoryFilter>(HistoryFilter.all);
  return (
    <DataContent load={deps.load} layout={SkeletonLayout.rows} retry={() => void deps.loadData()}>
      <div className={styles.column}>
        <div style={{ padding: 18 }}>
          <ChoicePill labels={FILTER_LABELS} selected={FILTERS.indexOf(filter)} onSelect={(i) => setFilter(FILTERS[i] ?? HistoryFilter.all)} />
        </div>
        <HistoryList deps={deps} filter={filter} />
      </div>
    </DataContent>
  );
}

/** The driver's past orders by day, with a filter; a card opens its order. */
export function HistoryScreen({ deps }: HistoryScreenProps) {
  return <AccountPage deps={deps} title="الطلبات السابقة" body={<HistoryBody deps={deps} />} />;
}
