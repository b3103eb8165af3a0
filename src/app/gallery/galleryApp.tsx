/*
 * Draws one scrolling page of sample components that can be tried by hand, from buttons and photos
 * to sheets, pushed pages and loads. GalleryApp keeps the theme and puts the navigator inside it,
 * so pages opened from the home page are drawn in the same theme. The home page opens an options
 * list or a page through the navigator, awaits the value it closes with, and writes that value
 * beside the button. The load samples run apart from this, on a DataLoad that is replaced at each
 * start.
 */
import { useRef, useState, type ReactNode } from 'react';
import {
  AdaptiveViewport,
  D,
  DataSkeleton,
  Enter,
  EntityPhoto,
  Icons,
  NotificationGlyph,
  PremiumOptionsButton,
  PressButton,
  SkeletonLayout,
  Surface,
  SymbolDisk,
  ThemeScope,
  cardFlight,
  showPremiumOptions,
  type PremiumOption,
} from '../../core/design';
import { DataContent, DataLoad } from '../../core/load';
import { Motion, useReducedMotion } from '../../core/motion';
import { NavigatorProvider, useModal, useNavigator, useWillPop } from '../../core/navigation';
import { delay } from '../../core/time';
import styles from './gallery.module.css';

/**
 * Shared by the chip that opens the list and by the PremiumOptionsButton beside it, so both offer
 * the same choices. The values are plain strings, and the chosen one is shown as it is in the
 * result text.
 */
const payOptions: PremiumOption<string>[] = [
  { value: 'cash', label: 'نقداً عند الاستلام', icon: Icons.checkCircle, detail: 'يدفع الزبون للكابتن', selected: true },
  { value: 'card', label: 'بطاقة', icon: Icons.edit },
  { value: 'later', label: 'لاحقاً', icon: Icons.phone, enabled: false, detail: 'غير متاح الآن' },
  { value: 'cancel-order', label: 'إلغاء الطلب', icon: Icons.delete, destructive: true },
];

export function GalleryApp({ initialDark }: { initialDark: boolean }) {
  // `initialDark` only seeds the state; a later change of the prop would not move the theme, which
  // from then on follows the toggle.
  const [dark, setDark] = useState(initialDark);
  // The motion choice is not kept in state here: the toggle writes the opposite of the current
  // value to Motion, and this hook brings the result back.
  const reduced = useReducedMotion();
  return (
    <ThemeScope dark={dark}>
      <AdaptiveViewport>
        <NavigatorProvider
          homeKey="gallery"
          home={() => (
            <GalleryHome dark={dark} reduced={reduced} onDark={() => setDark((d) => !d)} onReduced={() => Motion.setDriverReduceMotion(!reduced)} />
          )}
        />
      </AdaptiveViewport>
    </ThemeScope>
  );
}

/**
 * `dataKey` ends up as the section's data-key attribute, which gives each section a stable handle
 * that does not depend on its Arabic title.
 */
function Section({ title, dataKey, children }: { title: string; dataKey: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-key={dataKey}>
      <h2 className={styles.sectionTitle} style={D.text(16, { bold: true })}>
        {title}
      </h2>
      {children}
    </section>
  );
}

interface HomeProps {
  dark: boolean;
  reduced: boolean;
  onDark: () => void;
  onReduced: () => void;
}

function GalleryHome({ dark, reduced, onDark, onReduced }: HomeProps) {
  const nav = useNavigator();
  // The dash means that nothing has been tried yet. It differs from the text that the handlers
  // below set when a list or a page closes without a value.
  const [picked, setPicked] = useState('—');
  const [pageResult, setPageResult] = useState('—');
  // Points at the shop card in the navigation section, the element from which the flight to the
  // pushed page starts.
  const card = useRef<HTMLDivElement>(null);

  // Waits until the list closes. A null or undefined answer becomes the "nothing" text, so a
  // dismissed list also replaces an earlier choice, such as 'cash', in the result.
  const openOptions = async () => {
    const value = await showPremiumOptions(nav, payOptions, 'طريقة الدفع', { subtitle: 'اختر كيف يدفع الزبون' });
    setPicked(value ?? 'لا شيء');
  };
  // The promise of push settles when the page is popped, with the value given to pop. The card's
  // element is read inside the builder, when the page is built, not when this component was last
  // drawn.
  const openPage = async () => {
    const result = await nav.push<string>(() => <ResultPage source={card.current} />, { key: 'result-page' });
    setPageResult(result ?? 'لا شيء');
  };

  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <h1 style={D.text(22, { bold: true })}>معرض المكوّنات</h1>
        <div className={styles.toggles}>
          <button type="button" className={styles.chip} data-key="toggle-theme" onClick={onDark}>
            {dark ? 'الوضع الفاتح' : 'الوضع الداكن'}
          </button>
          <button type="button" className={styles.chip} data-key="toggle-motion" aria-pressed={reduced} onClick={onReduced}>
            {reduced ? 'الحركة مخفّضة' : 'تخفيف الحركة'}
          </button>
        </div>
      </header>

      <Section title="النصوص" dataKey="texts">
        <p style={D.text(21, { bold: true })}>مرحباً يا كابتن، لديك طلب جديد</p>
        <p style={D.text(14)}>المبلغ المطلوب من الزبون: 25,000 د.ع</p>
        <p style={D.text(12, { color: 'var(--d-muted)' })}>نص ثانوي بحجم صغير</p>
      </Section>

      <Section title="البطاقات والرموز" dataKey="surfaces">
        <Surface padding={16} radius={20}>
          <div className={styles.row}>
            <SymbolDisk icon={Icons.store} color="#CE351C" size={44} />
            <SymbolDisk icon={Icons.person} color="#0E7C66" size={44} />
            <SymbolDisk icon={Icons.phone} color="#3A62C9" size={36} />
            <NotificationGlyph color="var(--d-on-surface)" size={28} />
            <EntityPhoto url="" icon={Icons.person} color="#0E7C66" size={48} radius={14} />
            <EntityPhoto url="/missing-photo.jpg" icon={Icons.store} color="#CE351C" size={48} radius={24} />
          </div>
        </Surface>
      </Section>

      <Section title="الأزرار" dataKey="buttons">
        <div className={styles.stack}>
          <PressButton label="قبول الطلب" icon={Icons.check} onPressed={() => nav.showSnackBar('تم قبول الطلب')} dataKey="button-snack" />
          <PressButton label="تواصل مع الزبون" icon={Icons.phone} outlined onPressed={() => {}} />
          <PressButton label="جارٍ الإرسال" busy onPressed={() => {}} />
          <PressButton label="تم" done onPressed={() => {}} color="#0E7C66" />
          <PressButton label="غير متاح" icon={Icons.send} />
        </div>
      </Section>

      <Section title="قائمة الخيارات" dataKey="options">
        <div className={styles.row}>
          <button type="button" className={styles.chip} data-key="open-options" onClick={() => void openOptions()}>
            اختر طريقة الدفع
          </button>
          <PremiumOptionsButton title="خيارات" options={payOptions} onSelected={(v) => setPicked(v)} />
          <span data-key="options-result">النتيجة: {picked}</span>
        </div>
      </Section>

      <Section title="التنقل" dataKey="navigation">
        <div className={styles.row}>
          <Surface padding={12} radius={18} style={{ flex: 1 }}>
            <div ref={card} className={styles.row}>
              <SymbolDisk icon={Icons.store} color="#CE351C" size={36} />
              <span style={D.text(15, { bold: true })}>متجر الريحان</span>
            </div>
          </Surface>
          <button type="button" className={styles.chip} data-key="open-page" onClick={() => void openPage()}>
            افتح صفحة
          </button>
          <button type="button" className={styles.chip} data-key="open-dialog" onClick={() => void nav.showDialog(() => <GalleryDialog />)}>
            حوار
          </button>
          <button type="button" className={styles.chip} data-key="open-busy-sheet" onClick={() => void nav.showBottomSheet(() => <BusySheet />, { key: 'busy-sheet' })}>
            لوحة سفلية
          </button>
          <span data-key="page-result">نتيجة الصفحة: {pageResult}</span>
        </div>
      </Section>

      <Section title="التحميل" dataKey="loads">
        <LoadDemo />
      </Section>

      <Section title="هيكل التحميل" dataKey="skeletons">
        <div className={styles.skeletonBox} data-key="skeleton-sample">
          <DataSkeleton layout={SkeletonLayout.dashboard} />
        </div>
      </Section>

      <Section title="الدخول المتتابع" dataKey="enter">
        <div className={styles.stack}>
          {['الطلب الأول', 'الطلب الثاني', 'الطلب الثالث'].map((t, i) => (
            <Enter key={t} index={i}>
              <Surface padding={14}>{t}</Surface>
            </Enter>
          ))}
        </div>
      </Section>
    </div>
  );
}

/**
 * Shows the target of the card flight and returns a text to openPage through nav.pop. `source` may
 * be null, in which case the page simply appears without the flight.
 */
function ResultPage({ source }: { source: Element | null }) {
  const nav = useNavigator();
  const [guarded, setGuarded] = useState(false);
  const target = useRef<HTMLDivElement>(null);
  // The callback answers false while the guard is on, which refuses the pop; switching the guard
  // off lets the page go again.
  useWillPop(() => !guarded);
  return (
    <div
      className={styles.page}
      ref={(el) => {
        // This inline ref is a new function on each draw, so React calls it again with the element
        // after every redraw, for example when the guard is toggled. The mark on the element keeps
        // the flight to a single run. The child's ref is attached before the parent's, so
        // `target.current` is already set here.
        if (el && source && target.current && !el.dataset.flown) {
          el.dataset.flown = '1';
          void cardFlight(source, target.current);
        }
      }}
    >
      <div ref={target}>
        <Surface padding={20} radius={18}>
          <span style={D.text(18, { bold: true })}>متجر الريحان</span>
          <p style={D.text(14, { color: 'var(--d-muted)' })}>شارع الكرادة، بغداد</p>
        </Surface>
      </div>
      <div className={styles.stack}>
        <PressButton label="أرجع النتيجة" onPressed={() => nav.pop('من الصفحة')} dataKey="page-return" />
        <button type="button" className={styles.chip} data-key="page-guard" aria-pressed={guarded} onClick={() => setGuarded((g) => !g)}>
          {guarded ? 'الرجوع ممنوع' : 'امنع الرجوع'}
        </button>
      </div>
    </div>
  );
}

/**
 * Closes itself through the modal handle, so it needs no callback from the page that opened it.
 * The opener ignores the value true.
 */
function GalleryDialog() {
  const modal = useModal();
  return (
    <div className={styles.stack}>
      <p style={D.text(18, { bold: true })}>هل تريد المتابعة؟</p>
      <PressButton label="متابعة" onPressed={() => modal.close(true)} />
    </div>
  );
}

/**
 * Shows a sheet that cannot be dismissed while its work is running; the wait in `send` takes the
 * place of a real request.
 */
function BusySheet() {
  const modal = useModal();
  const [busy, setBusy] = useState(false);
  const send = async () => {
    setBusy(true);
    // Locked before the wait begins, so that the sheet cannot be dismissed in the middle of the
    // 1500 ms.
    modal.setDismissible(false);
    await delay(1500);
    // The lock is lifted before the sheet closes itself with its result. `busy` stays true, as the
    // sheet has no further use after that.
    modal.setDismissible(true);
    modal.close('sent');
  };
  return (
    <div className={styles.sheetBody}>
      <p style={D.text(18, { bold: true })}>إرسال البلاغ</p>
      <PressButton label="إرسال" busy={busy} onPressed={() => void send()} dataKey="busy-send" />
    </div>
  );
}

/**
 * Starts loads of a chosen length and lets the failing one succeed on retry. `attempts` is a ref
 * because counting must not redraw by itself; the number is read when the content is drawn.
 */
function LoadDemo() {
  // The initializer function makes React build the first DataLoad once, not on every draw.
  const [load, setLoad] = useState(() => new DataLoad());
  const attempts = useRef(0);
  // Each start gives up the current load and begins with a fresh DataLoad and a count of zero, so
  // a sample never continues from the state of the one before it.
  const start = (ms: number, failFirst: boolean) => {
    load.dispose();
    const next = new DataLoad();
    attempts.current = 0;
    const loader = async () => {
      attempts.current += 1;
      await delay(ms);
      // The count goes up before the wait, so the first run sees 1 and throws after 300 ms. A
      // retry sees 2, passes, and the content then shows attempt 2.
      if (failFirst && attempts.current === 1) throw new Error('offline');
    };
    setLoad(next);
    void next.run(loader);
    // Retry runs the same load and the same loader again without resetting the count, which is
    // what lets the second attempt succeed.
    retryRef.current = () => void next.run(loader);
  };
  // Does nothing until the first start. `start` may name this constant although it is declared
  // further down, because it runs only on a click, after the whole component body has run.
  const retryRef = useRef<() => void>(() => {});
  return (
    <div className={styles.stack}>
      <div className={styles.row}>
        <button type="button" className={styles.chip} data-key="load-100" onClick={() => start(100, false)}>
          تحميل 100 ms
        </button>
        <button type="button" className={styles.chip} data-key="load-300" onClick={() => start(300, false)}>
          تحميل 300 ms
        </button>
        <button type="button" className={styles.chip} data-key="load-fail" onClick={() => start(300, true)}>
          تحميل يفشل
        </button>
      </div>
      <div className={styles.loadBox} data-key="load-box">
        <DataContent load={load} layout={SkeletonLayout.rows} retry={() => retryRef.current()}>
          {() => (
            <Surface padding={16} style={{ margin: 8 }}>
              <span data-key="load-content">تم تحميل البيانات (المحاولة {attempts.current})</span>
            </Surface>
          )}
        </DataContent>
      </div>
    </div>
  );
}
