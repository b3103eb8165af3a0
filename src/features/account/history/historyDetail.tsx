/*
 * Shows one past order after reading it again through the sync engine. HistoryDetail owns a
 * DataLoad and runs the read in it; the entry passed in serves as the request, and the answer is
 * what gets drawn. Once the load has succeeded, HistoryDetailBody lays out the cards, and the
 * receipt and the cancelled flag decide which parts appear. The load is disposed when the page is
 * taken down, so a page shown again must first replace it, and late answers to an old load are
 * dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { Icon, PressButton, SkeletonLayout, withOpacity } from '../../../core/design';
import { StateError } from '../../../core/errors';
import { DataContent, DataLoad } from '../../../core/load';
import { useListenable } from '../../../core/state';
import { Fixtures } from '../../../data/mock/fixtures';
import type { HistoryEntry, OrderReceipt, ReceiptItem } from '../../../domain/delivery';
import { TaskFlow, useTaskFlowScreen } from '../../taskFlow';
import { AccountCard, AccountPage, BRAND_COLOR, muted, text, useAccountTheme } from '../../accountKit';
import { historySourceOf, type HistoryDependencies } from './historyDependencies';
import { HistoryIcons } from './historyIcons';
import { creditedFee, dinars, orderLabel } from './historyText';
import { StatusPill } from './statusPill';
import styles from './history.module.css';

export const DETAIL_TITLE = 'تفاصيل الطلب السابق';

export interface HistoryDetailProps {
  deps: HistoryDependencies;
  /**
   * Only a starting value: it seeds the state and the ref at mount, so another order needs a newly
   * mounted page.
   */
  entry: HistoryEntry;
}

/**
 * `flex: none` keeps the height fixed where the parent is a flex column that would otherwise
 * shrink it.
 */
function Gap({ size }: { size: number }) {
  return <div style={{ height: size, flex: 'none' }} />;
}

function Divider() {
  return <hr className={styles.divider} />;
}

/**
 * The line total is computed here, not read from the receipt: 3 at 1,500 gives 4,500. An empty
 * variant or note draws no paragraph at all. Options are keyed by position, so two equal option
 * texts do not clash.
 */
function ProductLine({ item }: { item: ReceiptItem }) {
  const theme = useAccountTheme();
  const primary = theme.scheme.primary;
  return (
    <div data-key="receipt-item">
      <div className={styles.product}>
        <div className={styles.productBox} style={{ background: withOpacity(primary, 0.08) }}>
          <Icon icon={HistoryIcons.shoppingBag} color={primary} />
        </div>
        <div className={styles.productTexts}>
          <p style={text(theme, 19, true)}>{item.name}</p>
          {item.variant !== '' && <p style={text(theme, 16, false, muted(theme))}>{item.variant}</p>}
          <p style={text(theme, 15)}>
            {'الكمية: ' + item.quantity + ' ' + item.unit + ' • سعر الوحدة: ' + Fixtures.money(item.unitPrice) + ' د.ع'}
          </p>
          {item.options.map((option, i) => (
            <p key={i} style={text(theme, 15, false, muted(theme))}>
              {'إضافة: ' + option}
            </p>
          ))}
          {item.note !== '' && <p style={text(theme, 15)}>{'ملاحظة المنتج: ' + item.note}</p>}
          <Gap size={8} />
          <p style={text(theme, 17, true)} data-key="receipt-item-total">
            {'مجموع المنتج: ' + Fixtures.money(item.quantity * item.unitPrice) + ' د.ع'}
          </p>
        </div>
      </div>
      <Divider />
    </div>
  );
}

/**
 * The sign of the amount is kept, so a deduction has to be passed in as a negative number.
 */
function SummaryLine({ label, amount, bold = false }: { label: string; amount: number; bold?: boolean }) {
  const theme = useAccountTheme();
  return (
    <div className={styles.spread} data-key="receipt-line">
      <span style={text(theme, 17, bold)}>{label}</span>
      <span style={text(theme, 18, bold)}>{dinars(amount)}</span>
    </div>
  );
}

/**
 * Subtotal, delivery fee, discount and total are taken from the receipt as they stand; nothing is
 * added up here. For a cancelled order the amounts stay the same, while the total gets another
 * label and a line says that the invoice does not mean money was received.
 */
function Products({ entry, receipt }: { entry: HistoryEntry; receipt: OrderReceipt }) {
  const theme = useAccountTheme();
  return (
    <>
      <p style={{ ...text(theme, 22, true), margin: '0 0 12px' }}>المنتجات وتفاصيلها</p>
      {receipt.items.map((item, i) => (
        <ProductLine key={i} item={item} />
      ))}
      <p style={{ ...text(theme, 21, true), margin: '0 0 10px' }}>ملخص الفاتورة</p>
      <div className={styles.lines}>
        <SummaryLine label="مجموع المنتجات" amount={receipt.subtotal} />
        <SummaryLine label="أجرة التوصيل في الفاتورة" amount={receipt.deliveryFee} />
        <SummaryLine label="رسوم الخدمة" amount={0} />
        <SummaryLine label="الخصم" amount={-receipt.discount} />
      </div>
      <Divider />
      <SummaryLine label={entry.cancelled ? 'قيمة الطلب قبل الإلغاء' : 'إجمالي الطلب'} amount={receipt.total} bold />
      <Gap size={16} />
      <p style={{ ...text(theme, 17, true), margin: 0 }}>الدفع نقداً عند الاستلام</p>
      {entry.cancelled && (
        <p style={{ ...text(theme, 15, false, muted(theme)), margin: '6px 0 0' }}>الطلب ملغي؛ عرض الفاتورة لا يعني استلام المبلغ.</p>
      )}
    </>
  );
}

/**
 * Listens to the account, so the button changes as soon as the order id enters reportedOrders,
 * also when the report was sent from elsewhere. Leaving out onPressed then disables it, which
 * stops a second report of the same order from here.
 */
function ReportButton({ deps, entry }: HistoryDetailProps) {
  const account = useListenable(deps.account);
  const screen = useTaskFlowScreen();
  const reported = account.reportedOrders.includes(entry.orderId);
  return (
    <PressButton
      label={reported ? 'تم إرسال بلاغك' : 'الإبلاغ عن عدم الاستلام'}
      icon={HistoryIcons.report}
      color={BRAND_COLOR}
      height={52}
      dataKey="history-report"
      onPressed={reported ? undefined : () => void TaskFlow.reportPrevious(screen, deps, entry)}
    />
  );
}

/**
 * Expects the reloaded entry. A missing receipt is a normal case: the product card then holds a
 * single sentence and the delivery card is left out. The fee goes through creditedFee, so a
 * cancelled order with a fee of 3,000 shows 0. The report button exists for cancelled orders only.
 */
function HistoryDetailBody({ deps, entry }: HistoryDetailProps) {
  const theme = useAccountTheme();
  const receipt = entry.receipt;
  return (
    <div className={styles.list} data-key="history-detail">
      <AccountCard padding={16}>
        <p style={{ ...text(theme, 26, true), margin: '0 0 8px' }}>{'الطلب رقم ' + orderLabel(entry)}</p>
        <StatusPill cancelled={entry.cancelled} />
        <p style={{ ...text(theme, 21, true), margin: '10px 0 4px' }}>{entry.storeName}</p>
        <p style={{ ...text(theme, 17, false, muted(theme)), margin: 0 }}>{'التوصيل إلى ' + entry.destination}</p>
        <Divider />
        <p style={{ ...text(theme, 22, true), margin: '0 0 6px' }} data-key="detail-fee">
          {'الأجرة المحتسبة: ' + dinars(creditedFee(entry))}
        </p>
        <p style={{ ...text(theme, 17, false, muted(theme)), margin: 0 }}>
          {entry.stageLabel !== '' ? entry.stageLabel : 'طلب مكتمل ضمن البيانات التجريبية المحفوظة.'}
        </p>
      </AccountCard>
      <Gap size={18} />
      <AccountCard padding={16}>
        {receipt ? (
          <Products entry={entry} receipt={receipt} />
        ) : (
          <p style={{ ...text(theme, 17), margin: 0 }}>تفاصيل المنتجات غير محفوظة لهذا الطلب.</p>
        )}
      </AccountCard>
      {receipt && (
        <>
          <Gap size={18} />
          <AccountCard padding={16}>
            <div className={styles.lines}>
              <p style={text(theme, 21, true)}>تفاصيل الاستلام والتسليم</p>
              <p style={text(theme, 17)}>{'الاستلام: ' + receipt.storeLabel}</p>
              <p style={text(theme, 17)}>{'الزبون: ' + receipt.customerName}</p>
              <p style={text(theme, 17)}>{'عنوان التسليم: ' + receipt.customerAddress}</p>
              {receipt.driverNote !== '' && <p style={text(theme, 16, false, muted(theme))}>{'ملاحظات الطلب: ' + receipt.driverNote}</p>}
            </div>
          </AccountCard>
        </>
      )}
      {entry.cancelled && (
        <>
          <Gap size={18} />
          <ReportButton deps={deps} entry={entry} />
        </>
      )}
      <Gap size={1} />
    </div>
  );
}

/**
 * One past order, reloaded with its receipt from the backend; the body shows
 * only once a reload has succeeded.
 */
export function HistoryDetail({ deps, entry }: HistoryDetailProps) {
  // The initialiser function makes the DataLoad once, on the first render; a plain `new
  // DataLoad()` argument would build an unused one on every render.
  const [load, setLoad] = useState(() => new DataLoad());
  const [shown, setShown] = useState(entry);
  // Holds the same entry as `shown`, but can be read inside an async run without depending on
  // which render created the closure.
  const shownRef = useRef(entry);
  // Set by the effect and not during render, so it is true only between the effect's setup and its
  // cleanup.
  const mounted = useRef(false);

  // Anything thrown inside run puts the load into its error state, which offers the retry. The
  // target is passed in, so a run stays tied to the load it began with even after the state holds
  // a newer one.
  const reload = (target: DataLoad) =>
    target.run(async () => {
      // Looked up on each run, so a retry succeeds once the engine has become available.
      const source = historySourceOf(deps);
      if (!source) throw new StateError('AUTH_REQUIRED');
      const next = await source.historyEntry(shownRef.current);
      // Both checks are needed. After a take-down and a new start `mounted` is true again, and
      // only the disposed target tells that this answer belongs to the old load.
      if (!mounted.current || target.disposed) return;
      // From here on a further reload asks with the entry last received, not with the one from the
      // props.
      shownRef.current = next;
      setShown(next);
    });

  // In strict mode the first pass starts load A, the cleanup disposes it, and the second pass
  // finds A disposed and sets load B. That changes the dependency, so the effect runs once more
  // and reads through B.
  useEffect(() => {
    // A page shown again after being taken down starts with a fresh load.
    if (load.disposed) {
      // Returns without reading: the run for the new load follows from the state change, and
      // reading here would use the disposed one.
      setLoad(new DataLoad());
      return;
    }
    mounted.current = true;
    void reload(load);
    // Runs on unmount and before the effect runs for another load, so each load that was started
    // is disposed by the pass that started it.
    return () => {
      mounted.current = false;
      load.dispose();
    };
    // The reload belongs to this load only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [load]);

  return (
    <AccountPage
      deps={deps}
      title={DETAIL_TITLE}
      body={
        // Until the first reload has run, the load is idle; the body waits for its success.
        <DataContent load={load} layout={SkeletonLayout.rows} retry={() => void reload(load)}>
          {() => (load.loaded ? <HistoryDetailBody deps={deps} entry={shown} /> : null)}
        </DataContent>
      }
    />
  );
}
