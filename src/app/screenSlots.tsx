/**
 * The screens of the app that other areas are still building, each behind one wiring point.
 * Until an area lands, its point shows the closest screen the app already has.
 * Replace the body of a point with the real screen; the callers stay as they are.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { D, PressButton, Surface } from '../core/design';
import { useNavigator, type NavigatorState } from '../core/navigation';
import type { NotificationTarget } from '../core/notifications/notificationTarget';
import { useListenable, useListenables } from '../core/state';
import type { AppDependencies } from '../data/connected/appDependencies';
import { DriverEnrollmentController, type SupabaseDriverEnrollment } from '../data/connected/enrollment';
import { ChatPeer, DeliveryStage, NavigationExit } from '../domain/delivery';
import { AboutScreen } from '../features/auth';
import { EarningsScreen, HistoryScreen, openAccount } from '../features/account';
import { openChatThread } from '../features/chat';
import { TaskFlow, useTaskFlowScreen } from '../features/orders';
import { WeatherScreen } from '../features/road';

// ---- the onboarding gate ----

export interface EnrollmentGateProps {
  enrollment: SupabaseDriverEnrollment;
  /** The screen shown while access holds. */
  approved: () => ReactNode;
  /**
   * Called once an applicant is known, with whether access holds; while the applicant is still
   * null nothing is reported.
   */
  onAccess: (granted: boolean) => void;
  onLogout: () => void;
  onSettings: () => void;
}

/** Wiring point of the driver enrollment screen and access gate. */
export function EnrollmentGateSlot({ enrollment, approved, onAccess, onLogout }: EnrollmentGateProps) {
  // The initializer function makes React build the controller on the first render only. Built in
  // the render body, a new one would appear on each redraw and lose what was loaded.
  const [controller] = useState(() => new DriverEnrollmentController(enrollment));
  useListenable(controller);
  // Loading starts after the first render, so that render already has to cope with an applicant
  // that is null.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const applicant = controller.applicant;
  // All three conditions must hold: an active applicant without the driver role gives false and
  // stays at the gate.
  const granted = applicant !== null && applicant.active && applicant.hasDriverRole;
  // Reported from an effect because the callback may change state elsewhere, which must not happen
  // during a render. The null check keeps a pending load from being reported as refused access.
  // The callback is a dependency, so a caller that passes a new function on each render gets the
  // same report again each time.
  useEffect(() => {
    if (applicant !== null) onAccess(granted);
  }, [applicant, granted, onAccess]);

  // Checked before the loading flag, so a reload does not replace the approved screen as long as
  // the applicant stays set and granted.
  if (granted) return <>{approved()}</>;
  // With no applicant and no error the gate shows the checking text even when loading is false.
  // That covers the first render, before the effect has called load, which would otherwise flash
  // the message about missing permission. An error text, when there is one, takes the place of
  // that message.
  return (
    <main data-key="driver-gate" style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 14, justifyContent: 'center', minHeight: '100%' }}>
      {controller.loading || (applicant === null && controller.errorText === null) ? (
        <p style={{ margin: 0, textAlign: 'center', ...D.text(15) }}>جارٍ التحقق من حسابك…</p>
      ) : (
        <>
          <p role="alert" style={{ margin: 0, textAlign: 'center', ...D.text(16, { bold: true }) }}>
            {controller.errorText ?? 'حسابك لا يملك صلاحية السائق بعد'}
          </p>
          <PressButton label="إعادة المحاولة" onPressed={() => void controller.load()} />
        </>
      )}
      <PressButton label="تسجيل الخروج" outlined onPressed={onLogout} />
    </main>
  );
}

// ---- the messages tab ----

export interface InboxSlotProps {
  deps: AppDependencies;
  /**
   * Pixels kept free at the bottom, added to the page's own padding: an inset of 80 gives 104
   * pixels here.
   */
  bottomInset: number;
}

/** Wiring point of the inbox (the home screen's messages tab). */
export function InboxSlot({ deps, bottomInset }: InboxSlotProps) {
  const nav = useNavigator();
  useListenable(deps.chat);
  // Read on each render and not kept in state, so the redraw that follows a chat notification
  // shows the current list.
  const threads = deps.chat.inbox();
  return (
    <main data-key="inbox" style={{ padding: `16px 16px ${bottomInset + 24}px`, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <h1 style={{ margin: 0, textAlign: 'center', ...D.text(25, { bold: true }) }}>الرسائل</h1>
      {threads.length === 0 && <p style={{ margin: 0, textAlign: 'center', ...D.text(14) }}>لا توجد محادثات بعد</p>}
      {threads.map((thread) => (
        <button
          key={thread.id}
          type="button"
          data-key={`inbox-thread-${thread.id}`}
          onClick={() => void openChatThread(nav, deps, thread.id)}
          style={{ all: 'unset', cursor: 'pointer', display: 'block' }}
        >
          <Surface>
            <span style={{ display: 'block', ...D.text(16, { bold: true }) }}>{thread.name}</span>
            <span style={{ display: 'block', ...D.text(13) }}>{thread.lastMessage ?? 'ابدأ المحادثة'}</span>
          </Surface>
        </button>
      ))}
    </main>
  );
}

// ---- the order and navigation screens ----

/** The next-step label of each stage. */
export const NEXT_STEP_LABELS: Record<DeliveryStage, string> = {
  [DeliveryStage.driverAssigned]: 'بدء التوجه إلى المتجر',
  [DeliveryStage.headingStore]: 'وصلت إلى المتجر',
  [DeliveryStage.arrivedStore]: 'استلمت الطلب من المتجر',
  [DeliveryStage.pickedUp]: 'بدء التوصيل إلى الزبون',
  [DeliveryStage.enRoute]: 'وصلت إلى الزبون',
  [DeliveryStage.arrivedCustomer]: 'تأكيد رمز التسليم',
  [DeliveryStage.delivered]: 'إكمال المهمة',
  [DeliveryStage.completed]: 'العودة إلى الرئيسية',
};

/** The current task's steps, with the proof and the completion page; resolves how it ended. */
function TaskSteps({ deps, onClosed }: { deps: AppDependencies; onClosed: (exit: NavigationExit) => void }) {
  // Its shown flag is checked after awaited work, since the page may have been closed in the
  // meantime.
  const screen = useTaskFlowScreen();
  const nav = useNavigator();
  useListenables([deps.delivery, deps.account]);
  // True while a step runs. The next-step button then has no handler, so a second tap cannot
  // advance the task twice.
  const [busy, setBusy] = useState(false);
  // Used for drawing only. The handlers read the active task again, because it can change between
  // this render and a tap or during an await.
  const task = deps.delivery.active;

  // Takes the task one step on. A task already completed is closed at once; otherwise the flow
  // advances it, and if that brings it to completed, the completion page is shown before the task
  // is finished and the page closed.
  const next = async () => {
    setBusy(true);
    try {
      const current = deps.delivery.active;
      // Covers a task that was already completed when the button was tapped: there is no step left
      // to advance, so it is only finished and the page closed.
      if (current?.stage === DeliveryStage.completed) {
        deps.delivery.finishCompleted(current);
        onClosed(NavigationExit.completed);
        return;
      }
      // A false result means no step was taken, so nothing below applies; the finally block still
      // frees the button.
      if (!(await TaskFlow.advance(screen, deps))) return;
      // A task that the advance left at delivered gets its transition in the same tap, without
      // waiting for another. The active task is read again afterwards, because the check below
      // looks for completed.
      if (deps.delivery.active?.stage === DeliveryStage.delivered) await deps.delivery.transition(DeliveryStage.delivered);
      const done = deps.delivery.active;
      // The task is held in a constant, so the one passed to finishCompleted is the one whose
      // completion page was shown, whatever is active by then. If the page is no longer shown,
      // this tap finishes nothing.
      if (done?.stage === DeliveryStage.completed && screen.shown) {
        await TaskFlow.completion(screen, deps);
        deps.delivery.finishCompleted(done);
        onClosed(NavigationExit.completed);
      }
    } catch (failure) {
      // A failure becomes a notice on the page, and the stage is not changed here, so the same
      // button can be tapped again. Thrown values that are not errors are turned into text.
      if (screen.shown) TaskFlow.notice(screen, failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Runs after the early returns too, so a refused step does not leave the button busy.
      if (screen.shown) setBusy(false);
    }
  };

  // The order id comes from the task active at the tap, and openOrder turns the peer and that id
  // into the thread to open. With no active task the tap does nothing.
  const chat = (peer: ChatPeer) => {
    const active = deps.delivery.active;
    if (!active) return;
    void openChatThread(nav, deps, deps.chat.openOrder(peer, active.orderId));
  };

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (!task) return <p style={{ margin: 0, ...D.text(15) }}>لا توجد مهمة حالية</p>;
  // The decline button compares stages by number: it is drawn only below pickedUp, so reordering
  // the enum would change when a courier can decline. It closes the page only when the release
  // resolves to true. The data-stage attribute uses the enum's reverse lookup, so it holds the
  // stage's name and not its number.
  return (
    <>
      <Surface>
        <p style={{ margin: 0, ...D.text(21, { bold: true }) }}>{deps.view.store}</p>
        <p style={{ margin: 0, ...D.text(13) }}>{deps.view.pickupAddress}</p>
        <p style={{ margin: '8px 0 0', ...D.text(16, { bold: true }) }}>{deps.view.customer}</p>
        <p style={{ margin: 0, ...D.text(13) }}>{deps.view.customerAddress}</p>
        <p data-key="order-stage" data-stage={DeliveryStage[task.stage]} style={{ margin: '8px 0 0', ...D.text(13) }}>
          {`أجرة التوصيل ${deps.view.feeLabel} د.ع`}
        </p>
      </Surface>
      <div style={{ display: 'flex', gap: 10 }}>
        <PressButton label="مراسلة الزبون" outlined onPressed={() => chat(ChatPeer.customer)} />
        <PressButton label="مراسلة المتجر" outlined onPressed={() => chat(ChatPeer.store)} />
      </div>
      <PressButton label={NEXT_STEP_LABELS[task.stage]} dataKey="order-next" busy={busy} onPressed={busy ? undefined : () => void next()} />
      {task.stage < DeliveryStage.pickedUp && (
        <PressButton
          label="الاعتذار قبل الاستلام"
          outlined
          onPressed={() => void TaskFlow.release(screen, deps).then((released) => released && onClosed(NavigationExit.released))}
        />
      )}
      <PressButton label="الإبلاغ عن مشكلة" outlined onPressed={() => void TaskFlow.report(screen, deps)} />
    </>
  );
}

/**
 * The order and navigation screens are this same page with another title and key. The exit
 * reported by the steps is popped as the page's result, which reaches whoever awaited the push.
 */
function TaskPage({ deps, title, dataKey }: { deps: AppDependencies; title: string; dataKey: string }) {
  const nav = useNavigator();
  return (
    <main data-key={dataKey} style={{ padding: 18, display: 'flex', flexDirection: 'column', gap: 14, background: 'var(--d-canvas)', minHeight: '100%', boxSizing: 'border-box' }}>
      <h1 style={{ margin: 0, textAlign: 'center', ...D.text(23, { bold: true }) }}>{title}</h1>
      <TaskSteps deps={deps} onClosed={(exit) => nav.pop(exit)} />
    </main>
  );
}

/** Wiring point of the order screen; completes when it closed. */
export async function openOrderSlot(nav: NavigatorState, deps: AppDependencies): Promise<void> {
  // The exit popped by the page is dropped here; callers only learn that it has closed.
  await nav.push(() => <TaskPage deps={deps} title="تفاصيل الطلب" dataKey="order-screen" />, { key: 'order' });
}

/** Wiring point of the navigation screen; completes with how the driver left it. */
export async function openNavigationSlot(nav: NavigatorState, deps: AppDependencies): Promise<NavigationExit | undefined> {
  // The type argument matches what the page pops, completed or released; undefined stands for a
  // close that carried no exit.
  return nav.push<NavigationExit>(() => <TaskPage deps={deps} title="خريطة التوصيل" dataKey="navigation-screen" />, { key: 'navigation' });
}

// ---- the notification centre ----

/** Wiring point of the notices screen. */
export function NotificationsSlot({ deps }: { deps: AppDependencies }) {
  useListenable(deps.account);
  const notices = deps.account.notices;
  return (
    <main data-key="notifications-screen" style={{ padding: 18, display: 'flex', flexDirection: 'column', gap: 10, background: 'var(--d-canvas)', minHeight: '100%', boxSizing: 'border-box' }}>
      <h1 style={{ margin: 0, textAlign: 'center', ...D.text(23, { bold: true }) }}>الإشعارات</h1>
      {notices.length === 0 && <p style={{ margin: 0, textAlign: 'center', ...D.text(14) }}>لا توجد إشعارات</p>}
      {notices.map((notice) => (
        <Surface key={notice.id}>
          <span style={{ display: 'block', ...D.text(15, { bold: true }) }}>{notice.title}</span>
          <span style={{ display: 'block', ...D.text(13) }}>{notice.body}</span>
        </Surface>
      ))}
    </main>
  );
}

/** Wiring point of the routing of a tapped phone notification. */
export async function openNotificationTarget(nav: NavigatorState, deps: AppDependencies, target: NotificationTarget): Promise<void> {
  // A message target never falls through to the notices: with a null id, or one not among the
  // threads held now, nothing opens.
  if (target.isMessage) {
    const id = target.id;
    if (id !== null && deps.chat.threads.some((thread) => thread.id === id)) await openChatThread(nav, deps, id);
    return;
  }
  // Any target that is not a message leads to the notices list, whatever its id.
  await openAccount(nav, <NotificationsSlot deps={deps} />, { key: 'notifications' });
}

// ---- the account hub ----

export interface MoreSlotProps {
  deps: AppDependencies;
  onLogout: () => void;
  bottomInset: number;
}

/** Wiring point of the account hub (the home screen's account tab). */
export function MoreSlot({ deps, onLogout, bottomInset }: MoreSlotProps) {
  const nav = useNavigator();
  useListenables([deps.account, deps.chat]);
  // Titles double as React keys, so each must be unique. The work sits inside the open functions,
  // so the admin thread, for example, is opened on a tap and not while drawing.
  const rows: { title: string; open: () => void }[] = [
    { title: 'الأرباح', open: () => void openAccount(nav, <EarningsScreen deps={deps} />, { key: 'earnings' }) },
    { title: 'الطلبات السابقة', open: () => void openAccount(nav, <HistoryScreen deps={deps} />, { key: 'history' }) },
    { title: 'الإشعارات', open: () => void openAccount(nav, <NotificationsSlot deps={deps} />, { key: 'notifications' }) },
    { title: 'الطقس', open: () => void nav.push(() => <WeatherScreen deps={deps} />, { key: 'weather' }) },
    { title: 'التواصل مع الإدارة', open: () => void openChatThread(nav, deps, deps.chat.openAdmin()) },
    { title: 'عن نوفاري', open: () => void nav.push(() => <AboutScreen />, { key: 'about' }) },
  ];
  return (
    <main data-key="more" style={{ padding: `18px 18px ${bottomInset + 18}px`, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <h1 style={{ margin: 0, textAlign: 'center', ...D.text(25, { bold: true }) }}>حسابي</h1>
      <Surface>
        <span style={{ display: 'block', ...D.text(18, { bold: true }) }}>{deps.account.name}</span>
      </Surface>
      {rows.map((row) => (
        <button key={row.title} type="button" onClick={row.open} style={{ all: 'unset', cursor: 'pointer', display: 'block' }}>
          <Surface>
            <span style={{ ...D.text(17) }}>{row.title}</span>
          </Surface>
        </button>
      ))}
      <PressButton label="تسجيل الخروج" outlined dataKey="logout" onPressed={onLogout} />
    </main>
  );
}

// ---- sign-up, password recovery and settings ----

function PlainPage({ title, dataKey, children }: { title: string; dataKey: string; children?: ReactNode }) {
  const nav = useNavigator();
  return (
    <main data-key={dataKey} style={{ padding: 18, display: 'flex', flexDirection: 'column', gap: 14, background: 'var(--d-canvas)', minHeight: '100%', boxSizing: 'border-box' }}>
      <h1 style={{ margin: 0, textAlign: 'center', ...D.text(23, { bold: true }) }}>{title}</h1>
      {children}
      <PressButton label="العودة" outlined onPressed={() => nav.pop()} />
    </main>
  );
}

/** Wiring point of the sign-up and password-recovery screen. */
export async function openSignupSlot(nav: NavigatorState, _enrollment: SupabaseDriverEnrollment, recovery: boolean): Promise<void> {
  // The flag picks the title and one key, used both for the route and for the page's data-key:
  // true gives password-recovery, false gives driver-signup.
  await nav.push(() => <PlainPage title={recovery ? 'استعادة كلمة المرور' : 'إنشاء حساب'} dataKey={recovery ? 'password-recovery' : 'driver-signup'} />, {
    key: recovery ? 'password-recovery' : 'driver-signup',
  });
}

function SettingsBody({ deps }: { deps: AppDependencies }) {
  const account = deps.account;
  useListenable(account);
  // A plain function that returns elements, not a component, so it must not call hooks. The switch
  // is controlled: it shows the account's value, not its own.
  const toggle = (label: string, value: boolean, set: (on: boolean) => void) => (
    <label style={{ display: 'flex', justifyContent: 'space-between', ...D.text(16) }}>
      {label}
      <input type="checkbox" role="switch" checked={value} onChange={(e) => set(e.target.checked)} />
    </label>
  );
  return (
    <Surface>
      {toggle('الوضع الداكن', account.darkMode, (on) => {
        // The value is set before the listeners are told, because the redraw reads it from the
        // account. Without the notification the switch would keep showing the old value.
        account.darkMode = on;
        account.notifyListeners();
      })}
      {toggle('تقليل الحركة', account.reduceMotion, (on) => {
        account.reduceMotion = on;
        account.notifyListeners();
      })}
    </Surface>
  );
}

/** Wiring point of the settings screen. */
export async function openSettingsSlot(nav: NavigatorState, deps: AppDependencies): Promise<void> {
  await nav.push(
    () => (
      <PlainPage title="الإعدادات" dataKey="settings">
        <SettingsBody deps={deps} />
      </PlainPage>
    ),
    { key: 'settings' },
  );
}
