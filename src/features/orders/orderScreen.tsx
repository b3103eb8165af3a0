/*
 * Draws the page of one delivery task and carries that task through its stages. OrderScreen hands
 * the active task to OrderBody, which derives texts, menu and timeline from the task's stage at
 * each render. The bottom button runs next, which asks TaskFlow to advance; from delivered on it
 * continues through the completion page to finish, which ends the task and closes the page. The
 * navigation screen opens on top, and its exit value decides whether this page stays. The task
 * object is changed in place, so a render follows from the store's notice or from rebuild, not
 * from a new object.
 */
import { useRef, useState } from 'react';
import {
  DemoLabel,
  EntityPhoto,
  Enter,
  Icon,
  Icons,
  PremiumOptionsButton,
  PressButton,
  Surface,
  SymbolDisk,
  useDrawStage,
  useScaledSize,
  type IconData,
  type PremiumOption,
} from '../../core/design';
import { StateError } from '../../core/errors';
import { useMotionDuration } from '../../core/motion';
import { useModal, useNavigator, useOpenedFor } from '../../core/navigation';
import { useListenable } from '../../core/state';
import type { AppDependencies } from '../../data/connected/appDependencies';
import { connectedError } from '../../data/connected/backend';
import { ChatPeer, DeliveryStage, NavigationExit } from '../../domain/delivery';
import { communicate, TaskFlow, useTaskFlowScreen, type TaskCommunication } from '../taskFlow';
import { OrderIcons } from './orderIcons';
import styles from './orderScreen.module.css';

/** Button label and stage caption by stage index. */
export const ORDER_STAGE_TEXTS: readonly { button: string; caption: string }[] = [
  { button: 'بدء التوجه إلى المتجر', caption: 'تم تخصيص المهمة لك' },
  { button: 'وصلت إلى المتجر', caption: 'في الطريق إلى المتجر' },
  { button: 'استلمت الطلب من المتجر', caption: 'وصلت إلى المتجر' },
  { button: 'بدء التوصيل إلى الزبون', caption: 'تم استلام الطلب من المتجر' },
  { button: 'وصلت إلى الزبون', caption: 'في الطريق إلى الزبون' },
  { button: 'تأكيد رمز التسليم', caption: 'وصلت إلى الزبون • تحقق قبل التسليم' },
  { button: 'إكمال المهمة', caption: 'تم التحقق والتسليم' },
  { button: 'العودة إلى الرئيسية', caption: 'اكتملت المهمة' },
];

/**
 * The position here is the number milestoneOf returns, 0 to 3. Timeline's widths and offsets
 * assume four entries, and the captions serve as React keys, so they must differ.
 */
const MILESTONES: readonly { caption: string; icon: IconData }[] = [
  { caption: 'تم القبول', icon: Icons.check },
  { caption: 'الوصول للاستلام', icon: Icons.store },
  { caption: 'استلام الطلب', icon: OrderIcons.bag },
  { caption: 'الوصول للزبون', icon: OrderIcons.house },
];

const RESTAURANT_COLOR = '#FF870E';

/** The timeline's step of a stage. */
export function milestoneOf(stage: DeliveryStage): number {
  // The comparisons rely on the enum rising in delivery order. headingStore and arrivedStore give
  // 1, pickedUp and enRoute give 2, and arrivedCustomer, delivered and completed give 3.
  if (stage === DeliveryStage.driverAssigned) return 0;
  if (stage <= DeliveryStage.arrivedStore) return 1;
  if (stage <= DeliveryStage.enRoute) return 2;
  return 3;
}

/** The header grows by 4 for each point that 12-point text gains, by at most 144. */
export function headerHeight(scaled12: number): number {
  // Text scaled to 20 gives 72 + 4 × 8 = 104. A size below 12 is held at 72, and from 48 upwards
  // the height stays at 216.
  return 72 + 4 * Math.min(36, Math.max(0, scaled12 - 12));
}

/**
 * The menu handler treats whatever is not 'release' as a report, so a third value needs a branch
 * of its own there.
 */
type MenuValue = 'release' | 'report';

/**
 * The communication object comes from outside, so the tests can pass mocks; the same one is handed
 * on to the navigation screen.
 */
export interface OrderScreenProps {
  deps: AppDependencies;
  communication: TaskCommunication;
}

/** The page of the driver's current task, carried from assignment to completion. */
export function OrderScreen({ deps, communication }: OrderScreenProps) {
  // Without an active task nothing is drawn and the page closes with no result. The body is a
  // separate component so that its hooks run only with a task, which is never null there.
  const task = useOpenedFor(() => deps.delivery.active);
  if (!task) return null;
  return <OrderBody deps={deps} communication={communication} task={task} />;
}

type Task = NonNullable<AppDependencies['delivery']['active']>;

function OrderBody({ deps, communication, task }: OrderScreenProps & { task: Task }) {
  const delivery = deps.delivery;
  // The store changes the task in place, so its identity tells React nothing; listening to the
  // store brings the render.
  useListenable(delivery);
  const nav = useNavigator();
  const page = useModal();
  const screen = useTaskFlowScreen();
  const view = deps.view;
  const [advancing, setAdvancingState] = useState(false);
  const [, setProvingState] = useState(false);
  // The ref can be read at once, even by a second press that comes before React has rendered the
  // first. The state beside it would still hold the old value in that press's closure.
  const flags = useRef({ advancing: false, proving: false });
  // Writes the ref and the states together. Setting one without the other would let the look of
  // the button and the guard in next drift apart.
  const setFlags = (advancingOn: boolean, provingOn: boolean) => {
    flags.current = { advancing: advancingOn, proving: provingOn };
    setAdvancingState(advancingOn);
    setProvingState(provingOn);
  };
  // The count itself is not read; raising it forces a render after the task was changed in place.
  const [, rebuild] = useState(0);
  const header = headerHeight(useScaledSize(12));

  const stage = task.stage;
  // A stage outside the table falls back to the first entry, so the button always has a label.
  const texts = ORDER_STAGE_TEXTS[stage] ?? ORDER_STAGE_TEXTS[0]!;
  // Switches the release option, the label of the navigation tile and the heading of the expected
  // time from the store's side to the customer's.
  const afterPickup = stage >= DeliveryStage.pickedUp;
  const close = () => page.close(undefined);
  // Reading the stage through a call gives it its full type again. After the checks in next,
  // TypeScript would keep task.stage narrowed across the awaits and reject the later comparison
  // with completed.
  const stageNow = (): DeliveryStage => task.stage;

  /** Closes the completed task; a refusal leaves the screen open and says nothing. */
  const finish = () => {
    try {
      // This must succeed before the page closes. A StateError returns early and so skips close;
      // other failures are passed on to the caller.
      delivery.finishCompleted(task);
    } catch (failure) {
      if (failure instanceof StateError) return;
      throw failure;
    }
    close();
  };

  const next = async () => {
    // Drops a press while a move is under way or the proof sheet is open, so one stage is not
    // advanced twice.
    if (flags.current.advancing || flags.current.proving) return;
    if (task.stage === DeliveryStage.completed) {
      finish();
      return;
    }
    // At arrivedCustomer the task flow opens the proof sheet and waits for the driver. That wait
    // is marked as proving, not advancing, so the button does not look busy and the release option
    // is not blocked by it.
    if (task.stage === DeliveryStage.arrivedCustomer) setFlags(false, true);
    else setFlags(true, false);
    let moved: boolean;
    try {
      // Resolves to false when the task did not move, for example when the proof sheet was swiped
      // away, and to true when it did.
      moved = await TaskFlow.advance(screen, deps);
    } catch (failure) {
      // The task flow shows the state errors; any other failure gets its text here, so the button works again.
      if (screen.shown) {
        setFlags(false, false);
        TaskFlow.notice(screen, connectedError(failure));
      }
      return;
    }
    // The page may have closed during the wait; from here on nothing may touch its state or open
    // anything over another page. The same check follows the later awaits.
    if (!screen.shown) return;
    if (!moved) {
      setFlags(false, false);
      return;
    }
    try {
      // The stores move the task in place while we wait.
      if (stageNow() === DeliveryStage.delivered) {
        // A confirmed proof leaves the task at delivered. This call, made with the stage the task
        // stands at, takes it on to completed, so the driver needs no extra press.
        await delivery.transition(DeliveryStage.delivered);
        if (!screen.shown) return;
      }
      if (stageNow() === DeliveryStage.completed) {
        // Waits until the driver leaves the completion page. The task stays active meanwhile and
        // is finished only afterwards, so the page still has its data.
        await TaskFlow.completion(screen, deps);
        if (!screen.shown) return;
        finish();
        return;
      }
      // Reached by an ordinary move such as headingStore to arrivedStore, where neither check
      // above applies and just the new stage has to be drawn.
      rebuild((n) => n + 1);
    } catch {
      // The task waits at `delivered` or `completed`, where the next press goes on from.
    } finally {
      // Runs after the early returns too. The flags stay set through the completion page, which
      // keeps further presses out until the whole chain has ended.
      if (screen.shown) setFlags(false, false);
    }
  };

  const release = async () => {
    // True means the task was released. There is nothing completed to finish then, so the page
    // simply closes; otherwise it stays as it was.
    if (await TaskFlow.release(screen, deps)) {
      if (screen.shown) close();
    }
  };

  const openNavigation = async () => {
    // The map stays out of this screen's code until it is opened.
    const { NavigationScreen } = await import('../map');
    // Loading the code takes time, and the driver may have gone back meanwhile; without this check
    // the map would open over a page that is no longer there.
    if (!screen.shown) return;
    // The push resolves with the value the navigation screen is popped with.
    const exit = await nav.push(() => <NavigationScreen deps={deps} communication={communication} />, { key: 'navigation' });
    if (!screen.shown) return;
    // A completed task still has to be finished, while a released one needs no more than closing.
    // Any other exit, such as back, keeps the page and redraws it, since the stage may have
    // changed on the map.
    if (exit === NavigationExit.completed) finish();
    else if (exit === NavigationExit.released) close();
    else rebuild((n) => n + 1);
  };

  // After pickup the release option stays listed but disabled, with the reason as its detail.
  // Before pickup it is disabled during a move or without a connection, and then has no detail.
  const menu: PremiumOption<MenuValue>[] = [
    afterPickup
      ? { value: 'release', label: 'الاعتذار قبل الاستلام', icon: OrderIcons.undo, destructive: true, enabled: false, detail: 'غير متاح بعد استلام الطلب' }
      : { value: 'release', label: 'الاعتذار قبل الاستلام', icon: OrderIcons.undo, destructive: true, enabled: !advancing && delivery.connected },
    { value: 'report', label: 'الإبلاغ عن مشكلة', icon: OrderIcons.report },
  ];
  const chat = (peer: ChatPeer) => communicate(nav, () => communication.chat(nav, deps, peer));
  const call = (peer: ChatPeer) => communicate(nav, () => communication.call(nav, deps, peer));
  // The raw field decides whether the rating line exists; the text shown comes from
  // view.storeRating. Undefined, null and an empty string hide the line, whereas a rating of 0
  // would still show it.
  const storeRating = view.current['store_rating'];
  // Trimming first means that a note of mere spaces brings no empty card.
  const note = view.note.trim();
  // The cards from the customer's on come in renders of their own, after the screen's first: the
  // customer and the notes, then the time and the fee after that frame. The accept's tasks stay short.
  const drawn = useDrawStage();

  return (
    <div className={styles.page} data-key="order-screen" data-stage={DeliveryStage[stage]}>
      <header className={styles.header} style={{ minHeight: header }}>
        <div className={styles.headerSide}>
          <PremiumOptionsButton
            title="خيارات المهمة"
            options={menu}
            onSelected={(value) => {
              // The handler does not wait for either flow; each one goes on by itself after the
              // menu has given its value.
              if (value === 'release') void release();
              else void TaskFlow.report(screen, deps);
            }}
          />
        </div>
        <div className={styles.headerTitle}>
          <h1 className={styles.title}>تفاصيل الطلب</h1>
          <p className={styles.muted}>{`رقم ${view.orderId}`}</p>
        </div>
        <div className={styles.headerSide}>
          <button type="button" className={styles.back} aria-label="رجوع" title="رجوع" onClick={close}>
            <Icon icon={Icons.chevronBack} size={26} color="var(--d-on-surface)" />
          </button>
        </div>
      </header>

      <div className={styles.body}>
        <Enter index={0}>
          <Timeline stage={stage} />
        </Enter>
        <Enter index={1}>
          <div data-hero="assigned-store-card">
            <Surface className={styles.card}>
              <div className={styles.storeRow}>
                <div className={styles.storeTexts}>
                  <div className={styles.badgeRow}>
                    <SymbolDisk icon={OrderIcons.restaurant} color={RESTAURANT_COLOR} size={34} />
                    <span className={styles.muted}>المتجر</span>
                  </div>
                  <p className={styles.storeName}>{view.store}</p>
                  {storeRating !== undefined && storeRating !== null && storeRating !== '' && (
                    <p className={styles.rating} data-key="store-rating">
                      <Icon icon={OrderIcons.star} size={16} color="#F5A623" />
                      <span>{view.storeRating}</span>
                      <span className={styles.muted}>{`(${view.storeReviews})`}</span>
                    </p>
                  )}
                  <p className={styles.oneLine}>{view.pickupAddress}</p>
                </div>
                <EntityPhoto url={view.storeImageUrl} icon={OrderIcons.restaurant} size={86} radius={20} color={RESTAURANT_COLOR} />
              </div>
              <div className={styles.tiles}>
                <ActionTile label="مراسلة المتجر" icon={OrderIcons.chat} onPressed={() => chat(ChatPeer.store)} />
                <ActionTile label="اتصال بالمتجر" icon={OrderIcons.call} onPressed={() => call(ChatPeer.store)} />
                <ActionTile
                  label={afterPickup ? 'الذهاب للزبون' : 'الذهاب للمحل'}
                  icon={OrderIcons.navigation}
                  dataKey="order-navigate"
                  onPressed={() => void openNavigation()}
                />
              </div>
            </Surface>
          </div>
        </Enter>
        {drawn >= 1 && (
          <>
            <Enter index={2}>
              <Surface className={styles.card}>
                <div className={styles.customerRow}>
                  <EntityPhoto url={view.customerImageUrl} icon={Icons.person} size={43} radius={22} color="var(--d-primary)" />
                  <div className={styles.customerTexts}>
                    <span className={styles.muted}>الزبون</span>
                    <p className={styles.customerName}>{view.customer}</p>
                    <p className={styles.twoLines}>{view.customerAddress}</p>
                  </div>
                  <IconAction label="مراسلة الزبون" icon={OrderIcons.chat} onPressed={() => chat(ChatPeer.customer)} />
                  <IconAction label="اتصال الزبون" icon={OrderIcons.call} onPressed={() => call(ChatPeer.customer)} />
                </div>
              </Surface>
            </Enter>
            {note !== '' && (
              <Enter index={3}>
                <Surface className={styles.card}>
                  <div className={styles.noteTitle} data-key="order-notes">
                    <Icon icon={OrderIcons.note} size={20} color="var(--d-primary)" />
                    <span>ملاحظات الطلب</span>
                  </div>
                  <p className={styles.noteText}>{note}</p>
                </Surface>
              </Enter>
            )}
          </>
        )}
        {drawn >= 2 && (
          <>
            <Enter index={4}>
              <div className={styles.pair}>
                <Surface className={styles.card}>
                  <span className={styles.muted}>{afterPickup ? 'الوقت المتوقع للزبون' : 'الوقت المتوقع للمتجر'}</span>
                  <p className={styles.eta}>{view.etaLabel}</p>
                  <span className={styles.small}>{`${view.pickupDistance} • حسب مسار الطريق`}</span>
                </Surface>
                <Surface className={styles.card}>
                  <span className={styles.muted}>أجرة التوصيل</span>
                  <p className={styles.fee}>{`${view.feeLabel} د.ع`}</p>
                </Surface>
              </div>
            </Enter>
            <DemoLabel />
          </>
        )}
      </div>

      <div className={styles.bottom} data-snack-above="">
        <NextStepButton
          key={stage}
          label={texts.button}
          icon={stage >= DeliveryStage.delivered ? Icons.check : Icons.store}
          busy={advancing}
          onPressed={() => void next()}
        />
      </div>
    </div>
  );
}

/**
 * OrderBody keys this component by stage, so each new stage mounts it afresh and the fade-in plays
 * again with the new label.
 */
function NextStepButton({ label, icon, busy, onPressed }: { label: string; icon: IconData; busy: boolean; onPressed: () => void }) {
  const ms = useMotionDuration(260);
  return (
    <div className={styles.fadeIn} style={{ animationDuration: `${ms}ms` }}>
      <PressButton label={label} icon={icon} height={55} busy={busy} dataKey="order-next" onPressed={onPressed} />
    </div>
  );
}

/**
 * The label is visible text and so names the button by itself. Without a dataKey the data-key
 * attribute is left out.
 */
function ActionTile({ label, icon, onPressed, dataKey }: { label: string; icon: IconData; onPressed: () => void; dataKey?: string }) {
  return (
    <button type="button" className={styles.tile} onClick={onPressed} data-key={dataKey}>
      <Icon icon={icon} size={22} color="var(--d-primary)" />
      <span>{label}</span>
    </button>
  );
}

/**
 * With no visible text, the label has to be given as aria-label for screen readers and as title
 * for the pointer; the tests find the button by that name too.
 */
function IconAction({ label, icon, onPressed }: { label: string; icon: IconData; onPressed: () => void }) {
  return (
    <button type="button" className={styles.iconAction} aria-label={label} title={label} onClick={onPressed}>
      <Icon icon={icon} size={22} color="var(--d-primary)" />
    </button>
  );
}

/**
 * The circles sit at 12.5%, 37.5%, 62.5% and 87.5%, measured from the right, so the steps run
 * right to left. From the first centre to the last is 75%, which is why the filled line takes
 * milestone / 3 of 75%: milestone 2 gives 50%. The stage caption is keyed by stage, so its fade
 * restarts even when the milestone stays the same.
 */
function Timeline({ stage }: { stage: DeliveryStage }) {
  const milestone = milestoneOf(stage);
  // One duration drives the line, the circles and the caption, so they move together; with reduced
  // motion it drops to zero.
  const ms = useMotionDuration(260);
  const caption = ORDER_STAGE_TEXTS[stage]?.caption ?? '';
  return (
    <Surface className={styles.card}>
      <div className={styles.track} data-key="order-timeline" data-milestone={milestone}>
        <span className={styles.trackLine} />
        <span className={styles.trackDone} style={{ width: `${(milestone / 3) * 75}%`, transition: `width ${ms}ms` }} />
        {MILESTONES.map((step, index) => {
          // Steps passed and the present one both count as reached. At milestone 2, steps 0 to 2
          // are reached and step 2 alone is current.
          const reached = index <= milestone;
          return (
            <span
              key={step.caption}
              className={styles.circle}
              data-reached={reached}
              data-current={index === milestone}
              style={{ right: `calc(${12.5 + index * 25}% - 21.5px)`, transition: `background-color ${ms}ms, box-shadow ${ms}ms` }}
            >
              <Icon icon={step.icon} size={20} color={reached ? '#FFFFFF' : 'var(--d-muted)'} />
            </span>
          );
        })}
      </div>
      <div className={styles.captions}>
        {MILESTONES.map((step, index) => (
          <span key={step.caption} className={styles.caption} data-reached={index <= milestone} data-current={index === milestone}>
            {step.caption}
          </span>
        ))}
      </div>
      <p key={stage} className={`${styles.stageCaption} ${styles.fadeIn}`} style={{ animationDuration: `${ms}ms` }} data-key="order-stage-caption">
        {caption}
      </p>
    </Surface>
  );
}
