/*
 * Draws the first two tabs of the home shell from the shared dependencies object. Readiness,
 * connection, the active delivery and the current offer decide which cards appear, and view
 * supplies the texts and figures shown on them. Most taps go back to the shell through
 * HomeActions; the availability switch and the refresh of an empty list call the dependencies
 * directly. The first tab is built in stages, top part first, while the second is drawn at once.
 */
import { useState } from 'react';
import { D, DemoLabel, Enter, Icon, Icons, NotificationGlyph, type IconData, Surface, SymbolDisk, useDesignTheme, useDrawStage, useScaledSize } from '../../core/design';
import { useMotionDuration } from '../../core/motion';
import { SnackRoom } from '../../core/navigation';
import type { AppDependencies } from '../../data/connected/appDependencies';
import { Fixtures } from '../../data/mock/fixtures';
import { DriverReadiness } from '../../domain/delivery';
import { StateCard, AccountCard, AccountRow } from '../accountKit';
import { NewOrderCard } from '../offers/newOrderCard';
import { OfflineMap } from '../map/offlineMap';
import { RoadSummary } from '../road/roadSummary';
import { HomeIcons } from './homeIcons';
import { READINESS_TEXTS, SECOND_OFFER_NOTICE, UPDATING_HINT, UPDATING_TITLE, figureSize } from './readinessTexts';
import styles from './homeScreen.module.css';

/**
 * Stands for a ready driver and for money: the availability card, the earnings figure and the fee
 * in an order row all use it.
 */
const GREEN = '#0F8748';
const ORANGE = '#FF870E';
const RED = '#CE351C';

/** What the two pages ask of the home shell. */
export interface HomeActions {
  /**
   * Also opened from the row of an active delivery, not just from a new offer.
   */
  openOffer(): void;
  openOrder(): Promise<void>;
  openMap(): void;
  /**
   * Tabs count from zero, so the link above the orders block passes 1 to reach the second tab.
   */
  showTab(tab: number): void;
  message(text: string): void;
  openNotifications(): void;
  openHistory(): void;
  /**
   * The hint is the text already shown on the card, so the readiness view can repeat the same
   * explanation.
   */
  openReadiness(hint: string): void;
  /** Reloads through the sync engine as work the driver started; none without one. */
  retryOrders(): void;
  /**
   * Adds a line above the orders on the first tab saying that the list was refreshed.
   */
  offersRefreshed: boolean;
  /**
   * Bottom padding of both pages in pixels. The shell supplies it, because the pages don't work
   * out how much room is needed below their content.
   */
  clearance: number;
}

/**
 * How many pixels a text size has grown beyond its design size, held between 0 and max. Callers
 * multiply it to make room for larger text: with 12 scaled to 30 the result is 18, and the
 * header's minimum height becomes 84 + 6 × 18 = 192. Text scaled to 60 would give 48 but is cut to
 * 36, so the header stops at 300. Text smaller than the design size gives 0 and never shrinks a
 * card.
 */
function growth(scaled: number, size: number, max: number): number {
  return Math.min(Math.max(scaled - size, 0), max);
}

/**
 * The greeting row with avatar, name and bell. The dot on the avatar is green only in the ready
 * state, so a driver on an active delivery gets the secondary colour here. The bell's badge and
 * the longer spoken name both start at one unread notice.
 */
function Header({ deps, actions }: { deps: AppDependencies; actions: HomeActions }) {
  const theme = useDesignTheme();
  const scaled12 = useScaledSize(12);
  const ready = deps.driver.readiness === DriverReadiness.ready;
  const unread = deps.account.unread.length;
  // With no address, or with one that has already failed, the person icon is drawn instead.
  const avatar = deps.account.avatarUrl;
  // Only the address that failed stays replaced; a new one is tried again.
  const [failedAvatar, setFailedAvatar] = useState<string | null>(null);
  return (
    <header className={styles.header} style={{ minHeight: 84 + 6 * growth(scaled12, 12, 36) }}>
      <div className={styles.avatar} data-key="home-avatar">
        {avatar && avatar !== failedAvatar ? (
          <img src={avatar} alt="" className={styles.avatarImage} onError={() => setFailedAvatar(avatar)} />
        ) : (
          <span className={styles.avatarPlaceholder}>
            <Icon icon={Icons.person} size={60} color="var(--d-primary)" />
          </span>
        )}
        <span className={styles.statusDot} data-ready={ready} style={{ background: ready ? '#19C869' : D.secondary(theme) }} />
      </div>
      <div className={styles.greeting}>
        <span style={D.text(13)}>مساء الخير</span>
        <span className={styles.name} style={D.text(23, { bold: true })}>
          {deps.account.name}
        </span>
        <span style={D.text(9, { color: D.secondary(theme) })}>كابتن التوصيل</span>
      </div>
      <button
        type="button"
        className={styles.bell}
        title="الإشعارات"
        // The badge's number is part of the name, so what is seen is also what is read.
        aria-label={unread >= 1 ? `الإشعارات، ${unread} غير مقروءة` : 'الإشعارات'}
        onClick={actions.openNotifications}
      >
        <NotificationGlyph color={D.foreground(theme)} size={26} />
        {unread >= 1 && (
          <span className={styles.badge} data-key="bell-badge">
            {unread}
          </span>
        )}
      </button>
    </header>
  );
}

/**
 * The card with the switch for receiving orders. Its colours, icon and switch position follow
 * readiness, while the texts and the lock also react to a change still in progress.
 */
function Availability({ deps }: { deps: AppDependencies }) {
  const theme = useDesignTheme();
  const scaled12 = useScaledSize(12);
  // One duration drives both the background change and the text animation, so the two finish
  // together.
  const ms = useMotionDuration(260);
  const readiness = deps.driver.readiness;
  // This is also the switch's checked value. A tap only asks the driver object to go online or
  // offline; the switch moves once readiness itself has changed.
  const ready = readiness === DriverReadiness.ready;
  const updating = deps.driver.onlineUpdating;
  // A running update hides the readiness texts. The title is also the key of the text block, so a
  // new title mounts a new block and its animation starts again, while a change of hint alone
  // doesn't.
  const texts = updating ? { title: UPDATING_TITLE, hint: UPDATING_HINT } : READINESS_TEXTS[readiness];
  // The switch is locked during an active delivery, while a local or backend delivery command is
  // in flight, and while an earlier online change is still updating. This keeps availability from
  // being changed in the middle of any of these.
  const disabled =
    readiness === DriverReadiness.activeDelivery || deps.delivery.localCommandInFlight || deps.delivery.backendCommandInFlight || updating;
  // The active delivery is tested first so that it gets the scooter; otherwise it would fall
  // through to the no-signal icon, since it doesn't count as ready.
  const icon = readiness === DriverReadiness.activeDelivery ? HomeIcons.scooter : ready ? HomeIcons.signal : HomeIcons.noSignal;
  const ground = ready ? D.tint(theme, '#E0FCEE', '#14382F') : D.surface(theme);
  return (
    <section
      className={styles.availability}
      data-key="availability-card"
      data-readiness={DriverReadiness[readiness]}
      style={{ minHeight: 89 + 5 * growth(scaled12, 12, 36), background: ground, transition: `background ${ms}ms` }}
    >
      <SymbolDisk icon={icon} color={ready ? GREEN : D.secondary(theme)} size={47} />
      <div key={`${texts.title}`} className={styles.availabilityTexts} style={{ animationDuration: `${ms}ms` }}>
        <span style={D.text(19, { bold: true, ...(ready ? { color: GREEN } : {}) })}>{texts.title}</span>
        <span style={D.text(10, { color: D.secondary(theme) })}>{texts.hint}</span>
      </div>
      <label className={styles.switch} dir="ltr">
        <input
          type="checkbox"
          role="switch"
          data-key="availability"
          aria-label="استقبال الطلبات"
          checked={ready}
          disabled={disabled}
          onChange={(event) => deps.driver.setOnline(event.target.checked)}
        />
        <span className={styles.track} aria-hidden="true" />
      </label>
    </section>
  );
}

/**
 * One figure tile. The value's font size is worked out from the value itself by figureSize, while
 * the tile's minimum height follows the small label text: 10 scaled to 20 gives 114 + 8 × 10 =
 * 194, with growth capped at 30, or 354 in all.
 */
function Stat({ icon, color, value, label, suffix }: { icon: IconData; color: string; value: string; label: string; suffix?: string }) {
  const theme = useDesignTheme();
  const scaled10 = useScaledSize(10);
  return (
    <Surface padding={7} radius={14} className={styles.stat} style={{ minHeight: 114 + 8 * growth(scaled10, 10, 30) }}>
      <SymbolDisk icon={icon} color={color} size={37} />
      <span dir="rtl" className={styles.statValue} data-key={`figure-${label}`} style={D.text(figureSize(value), { bold: true })}>
        {value}
      </span>
      {suffix && <span style={D.text(8, { color: D.secondary(theme) })}>{suffix}</span>}
      <span style={D.text(10, { color: D.secondary(theme) })}>{label}</span>
    </Surface>
  );
}

function Stats({ deps }: { deps: AppDependencies }) {
  // Both figures add what the view reports for today to what the delivery object has counted
  // itself: 5 from the view and 2 completed deliveries show as 7. If one source began to include
  // the other, deliveries would be counted twice.
  const count = deps.view.todayCount + deps.delivery.completedCount;
  const earnings = deps.view.todayEarnings + deps.delivery.earningsIqd;
  return (
    <div className={styles.stats} dir="ltr">
      <Stat icon={HomeIcons.bag} color={ORANGE} value={String(count)} label="طلب اليوم" />
      <Stat icon={HomeIcons.payments} color={GREEN} value={Fixtures.money(earnings)} label="أرباح اليوم" suffix="دينار عراقي" />
      <Stat icon={HomeIcons.clock} color={RED} value="—" label="وقت العمل اليوم" />
    </div>
  );
}

/**
 * A map preview with two buttons, a labelled chip and a round icon button, that both open the full
 * map. The icon button has no visible text, so it carries its name in aria-label.
 */
function MapCard({ deps, actions }: { deps: AppDependencies; actions: HomeActions }) {
  return (
    <div className={styles.mapCard} data-key="map-card">
      <OfflineMap root={deps} />
      <button type="button" className={styles.mapChip} onClick={actions.openMap}>
        <Icon icon={HomeIcons.map} size={16} />
        <span style={D.text(12, { bold: true })}>خريطة التوصيل</span>
      </button>
      <button type="button" className={styles.mapButton} title="فتح خريطة التوصيل" aria-label="فتح خريطة التوصيل" onClick={actions.openMap}>
        <Icon icon={HomeIcons.navigation} size={22} color="#fff" />
      </button>
    </div>
  );
}

interface OrderRowProps {
  title: string;
  subtitle: string;
  /**
   * The amount without its currency, because the row adds the dinar sign itself.
   */
  fee: string;
  eta: string;
  color: string;
  icon: IconData;
  onTap: () => void;
  /**
   * Left undefined, the address line isn't drawn at all; given, it may take two lines where title
   * and subtitle get one.
   */
  address?: string;
  dataKey?: string;
}

/**
 * A whole order as a single button, so a tap anywhere on it runs onTap. For this reason it must
 * not contain buttons of its own.
 */
function OrderRow({ title, subtitle, fee, eta, color, icon, onTap, address, dataKey }: OrderRowProps) {
  const theme = useDesignTheme();
  return (
    <button type="button" className={styles.orderRow} data-key={dataKey} onClick={onTap}>
      <Icon icon={Icons.chevronForward} size={20} color={D.secondary(theme)} />
      <SymbolDisk icon={icon} color={color} size={35} />
      <span className={styles.orderTexts}>
        <span className={styles.oneLine} style={D.text(12, { bold: true })}>
          {title}
        </span>
        <span className={styles.oneLine} style={D.text(9, { color: D.secondary(theme) })}>
          {subtitle}
        </span>
        {address !== undefined && (
          <span className={styles.twoLines} style={D.text(10, { color: D.secondary(theme) })}>
            {address}
          </span>
        )}
      </span>
      <span className={styles.feeBox} style={{ background: D.tint(theme, '#EAFBF2', '#14382F') }}>
        <span style={D.text(15, { bold: true, color: GREEN })}>{`${fee} د.ع`}</span>
        <span style={D.text(10, { color: D.secondary(theme) })}>{eta}</span>
      </span>
    </button>
  );
}

/**
 * Uses || rather than ??, so an empty address also falls back to the general delivery text instead
 * of leaving a blank line.
 */
function currentAddress(deps: AppDependencies): string {
  return deps.view.customerAddress || 'توصيل إلى الزبون';
}

/**
 * The orders section of the first tab. The heading, the link to the second tab and the refresh
 * note stay in place, while the body is one of three things: a state card, an empty-list card or
 * the order rows.
 */
function OrdersBlock({ deps, actions }: { deps: AppDependencies; actions: HomeActions }) {
  const theme = useDesignTheme();
  const readiness = deps.driver.readiness;
  const active = deps.delivery.active !== null;
  const connected = deps.delivery.connected;
  let body;
  // This test comes before any look at offers, so a lost connection or an unavailable driver hides
  // the rows even when an offer is still held. Active delivery has to be let through next to
  // ready, or the current task would vanish from the page. Inside the branch the connection
  // decides first: offline offers a retry, otherwise the card explains the readiness state.
  if (!connected || (readiness !== DriverReadiness.ready && readiness !== DriverReadiness.activeDelivery)) {
    const texts = READINESS_TEXTS[readiness];
    body = connected ? (
      <StateCard icon={HomeIcons.info} title={texts.title} text={texts.hint} actionLabel="مراجعة الحالة" action={() => actions.openReadiness(texts.hint)} />
    ) : (
      <StateCard icon={HomeIcons.info} title="تعذر تحديث الطلبات" text="تحقق من الإنترنت؛ بيانات المهمة الحالية محفوظة" actionLabel="إعادة المحاولة" action={actions.retryOrders} />
    );
  } else if (!active && deps.delivery.offer === null) {
    // Reached only when connected, with no active delivery and no offer. The button loads the data
    // again and doesn't wait for the result.
    body = (
      <StateCard icon={HomeIcons.inbox} title="لا توجد طلبات حالياً" text="تتحدث القائمة عند وصول عرض من السيرفر" actionLabel="تحديث" action={() => void deps.loadData()} />
    );
  } else {
    // Here there is an active delivery or an offer, and the first row serves both through the same
    // view fields. A second row appears once the view lists more than one offer; tapping it only
    // shows a notice and opens nothing.
    const view = deps.view;
    body = (
      <>
        <OrderRow
          dataKey="current-order"
          title={view.store}
          subtitle={view.pickupAddress}
          fee={view.feeLabel}
          eta={view.etaLabel}
          color={ORANGE}
          icon={HomeIcons.restaurant}
          address={currentAddress(deps)}
          onTap={actions.openOffer}
        />
        {view.offers.length > 1 && (
          <OrderRow
            dataKey="second-offer"
            title={view.secondStore}
            subtitle={view.nextOfferAddress}
            fee={view.secondFeeLabel}
            eta="—"
            color="#F12643"
            icon={HomeIcons.home}
            address={currentAddress(deps)}
            onTap={() => actions.message(SECOND_OFFER_NOTICE)}
          />
        )}
      </>
    );
  }
  return (
    <section className={styles.ordersBlock}>
      <div className={styles.blockHead}>
        <Icon icon={HomeIcons.clock} size={20} />
        <h2 style={{ margin: 0, flex: 1, ...D.text(16, { bold: true }) }}>{active ? 'طلبك الحالي' : 'الطلبات الجديدة'}</h2>
        <button type="button" className={styles.textButton} onClick={() => actions.showTab(1)}>
          عرض الكل
          <Icon icon={Icons.chevronForward} size={18} />
        </button>
      </div>
      {actions.offersRefreshed && <p style={{ margin: 0, ...D.text(12, { color: D.secondary(theme) }) }}>تم تحديث قائمة العروض التجريبية</p>}
      {body}
    </section>
  );
}

/** The first tab: greeting, availability, today's figures, road cards, the map and the orders. */
export function Dashboard({ deps, actions }: { deps: AppDependencies; actions: HomeActions }) {
  // What follows the availability card comes in renders of their own, the figures and road cards
  // first, the map and the orders after that frame. Nothing above them moves.
  const stage = useDrawStage();
  // At stage 0 only the header and the availability card exist. Stage 2 passes this test too, so
  // the figures stay mounted when the map and orders join them.
  const lower = stage >= 1;
  const lowest = stage >= 2;
  return (
    <div className={styles.page} data-key="dashboard" style={{ padding: `2px 17px ${actions.clearance}px` }}>
      <Enter index={0}>
        <Header deps={deps} actions={actions} />
      </Enter>
      <div style={{ height: 13 }} />
      <Enter index={1}>
        <Availability deps={deps} />
      </Enter>
      <div style={{ height: 12 }} />
      {lower && (
        <>
          <Enter index={2}>
            <Stats deps={deps} />
          </Enter>
          <div style={{ height: 12 }} />
          <RoadSummary deps={deps} />
        </>
      )}
      {lowest && (
        <>
          <div style={{ height: 12 }} />
          <Enter index={3}>
            <MapCard deps={deps} actions={actions} />
          </Enter>
          <div style={{ height: 5 }} />
          <Enter index={4}>
            <OrdersBlock deps={deps} actions={actions} />
          </Enter>
          <div style={{ height: 8 }} />
          <DemoLabel />
        </>
      )}
      <SnackRoom />
    </div>
  );
}

/** The second tab: the new-order card, the current task and the way to the history. */
export function OrdersTab({ deps, actions }: { deps: AppDependencies; actions: HomeActions }) {
  // The new-order card and the current-task row exclude each other: an active delivery hides the
  // card even if an offer is present. With neither, the page still has its title and the way to
  // the history.
  const view = deps.view;
  const active = deps.delivery.active !== null;
  return (
    <div className={styles.page} data-key="orders" style={{ padding: `16px 16px ${actions.clearance}px` }}>
      <h1 style={{ margin: 0, ...D.text(28, { bold: true }) }}>الطلبات</h1>
      <DemoLabel />
      <div style={{ height: 24 }} />
      {deps.delivery.offer !== null && !active && (
        <NewOrderCard
          root={deps}
          onDetails={actions.openOffer}
          onOpenOrder={actions.openOrder}
        />
      )}
      {active && (
        <OrderRow
          dataKey="orders-current"
          title={view.store}
          subtitle="مهمتك الحالية"
          fee={view.feeLabel}
          eta={view.etaLabel}
          color={ORANGE}
          icon={HomeIcons.restaurant}
          address={currentAddress(deps)}
          onTap={actions.openOffer}
        />
      )}
      <div style={{ height: 18 }} />
      <AccountCard>
        <AccountRow icon={HomeIcons.receipt} title="الطلبات السابقة" subtitle="المكتملة والملغية مع تفاصيل الأجرة" onTap={actions.openHistory} dataKey="orders-history" />
      </AccountCard>
      <SnackRoom />
    </div>
  );
}
