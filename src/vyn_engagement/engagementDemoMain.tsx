/*
 * Wires the engagement library to the app's navigator and shows it next to the account pages,
 * without a backend. `NavigatorBridge` turns the library's requests into navigator and channel
 * calls, and `Home` supplies the ticker items, the root state and the buttons. Counters and opened
 * links are kept in React state and mirrored to `data-` attributes on the main element, so each
 * effect can be read from the DOM.
 */
import { StrictMode, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AdaptiveViewport, Icons, ThemeScope } from '../core/design';
import { Motion } from '../core/motion';
import { NavigatorProvider, useEntryId, useNavigator } from '../core/navigation';
import { MethodChannel } from '../core/platform/channels';
import { installWebPlatform } from '../core/platform/web/webPlatform';
import { MockAccountRepository } from '../data/mock/accountStore';
import { AccountCard, AccountPage, AccountRow, ChoicePill, InfoScreen, openAccount, section, StateCard, useAccountTheme } from '../features/accountKit';
import {
  SHARE_CHANNEL,
  SHARE_METHOD,
  ShareAppButton,
  VynAppContent,
  VynContentTicker,
  VynEngagementProvider,
  VynRootBackGuard,
  type VynEngagementBridge,
} from './src';

// A bare page that shows the engagement library and the account kit in a browser.
installWebPlatform();
const params = new URLSearchParams(location.search);
Motion.setDriverReduceMotion(params.get('reduced') === '1');
const account = new MockAccountRepository();
// The same `dark` parameter also sets `ThemeScope` at the bottom; the account pages receive
// `deps`, so both places are kept in step.
account.darkMode = params.get('dark') === '1';
const deps = { account };

/**
 * Raw rows with snake_case keys, as `fromJson` takes them. The second leaves out the body, link
 * and presentation, so the ticker also gets an item with only the basic fields.
 */
const rows: Record<string, unknown>[] = [
  {
    id: 'n1',
    kind: 'ticker',
    title: 'تحديث الأجور',
    body: 'أجرة التوصيل الجديدة تبدأ من الأحد',
    starts_at: '2024-01-01T00:00:00Z',
    target_apps: ['delivery'],
    link_url: 'https://example.com/fees',
    is_active: true,
    presentation: { ticker_speed: 32 },
  },
  { id: 'n2', kind: 'ticker', title: 'انتبهوا للطريق', starts_at: '2024-01-01T00:00:00Z', target_apps: ['delivery'], is_active: true },
];
/**
 * `fromJson` may answer null for a row; the type guard drops those, so `items` holds only parsed
 * content.
 */
const items = rows.map((r) => VynAppContent.fromJson(r)).filter((i): i is VynAppContent => i !== null);

/** The app's side of the library: the navigator's snack bar and back routing, the share channel. */
function NavigatorBridge({ children, onLeave }: { children: ReactNode; onLeave: () => void }) {
  const nav = useNavigator();
  const id = useEntryId();
  // Memoized so that the provider gets the same bridge until the navigator, the entry or `onLeave`
  // changes.
  const bridge = useMemo<VynEngagementBridge>(
    () => ({
      showMessage: (message, ms) => nav.showSnackBar(message, ms),
      hideMessage: () => nav.hideSnackBar(),
      interceptBack: (handler) =>
        id === null
          ? () => {}
          : nav.addWillPop(id, () => {
              // The handler takes over the back step, and the false returned after it tells the
              // navigator not to pop the page. Without an entry id there is nothing to register
              // on, so the caller gets an empty unsubscribe function instead.
              handler();
              return false;
            }),
      leaveApp: onLeave,
      shareInstalledApk: () => new MethodChannel(SHARE_CHANNEL).invoke(SHARE_METHOD),
    }),
    [nav, id, onLeave],
  );
  return <VynEngagementProvider bridge={bridge}>{children}</VynEngagementProvider>;
}

function AccountDemoBody() {
  const theme = useAccountTheme();
  const [choice, setChoice] = useState(0);
  // Starts offline; the card's action flips it, which swaps the icon, title and text together.
  const [offline, setOffline] = useState(true);
  return (
    <div style={{ padding: 18, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <ChoicePill labels={['يوم', 'أسبوع', 'شهر']} selected={choice} onSelect={setChoice} />
      <StateCard
        icon={offline ? Icons.cloudOff : Icons.checkCircle}
        title={offline ? 'غير متصل' : 'متصل'}
        text={offline ? 'تحقّق من الاتصال ثم حدّث الحالة.' : 'كل شيء جاهز.'}
        actionLabel="تحديث"
        action={() => setOffline((o) => !o)}
        color="#687277"
      />
      {section(theme, 'الإعدادات')}
      <AccountCard>
        <AccountRow icon={Icons.person} title="الملف الشخصي" subtitle="الاسم والهاتف" onTap={() => {}} />
        <AccountRow icon={Icons.phone} title="الدعم" />
      </AccountCard>
    </div>
  );
}

function Home() {
  const nav = useNavigator();
  const [isRoot, setRoot] = useState(true);
  const [left, setLeft] = useState(0);
  const [backs, setBacks] = useState(0);
  const [opened, setOpened] = useState<string[]>([]);
  // Kept stable because the bridge's memo depends on it: a new function on each render would
  // rebuild the bridge each time. The updater form lets it count correctly without capturing
  // `left`.
  const onLeave = useMemo(() => () => setLeft((n) => n + 1), []);
  return (
    <NavigatorBridge onLeave={onLeave}>
      <VynRootBackGuard
        isRoot={isRoot}
        onBack={() => {
          // Back on a non-root tab counts once and returns to the root: from the second tab,
          // `data-backs` goes from 0 to 1 and `isRoot` becomes true.
          setBacks((n) => n + 1);
          setRoot(true);
        }}
        child={
          <main data-key="engagement-demo" data-left={left} data-backs={backs} data-opened={opened.join(' ')} style={{ minHeight: '100vh' }}>
            <VynContentTicker
              items={items}
              onOpen={(url) => {
                // The link is recorded before the promise rejects, so `data-opened` shows the
                // attempt while the ticker still gets a failed open to handle. Opening the same
                // link twice lists it twice.
                setOpened((o) => [...o, url]);
                return Promise.reject(new Error('no browser here'));
              }}
            />
            <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
              <div style={{ display: 'flex', gap: 8 }}>
                <button type="button" onClick={() => setRoot(true)} aria-pressed={isRoot}>
                  الرئيسية
                </button>
                <button type="button" onClick={() => setRoot(false)} aria-pressed={!isRoot}>
                  الطلبات
                </button>
              </div>
              <ShareAppButton />
              <button type="button" onClick={() => void openAccount(nav, <AccountPage deps={deps} title="حسابي" body={<AccountDemoBody />} />)}>
                الحساب
              </button>
              <button type="button" onClick={() => void openAccount(nav, <InfoScreen deps={deps} title="حول التطبيق" text="تطبيق الكابتن لتوصيل الطلبات." />)}>
                حول
              </button>
            </div>
          </main>
        }
      />
    </NavigatorBridge>
  );
}

// `Home` and `NavigatorBridge` both call `useNavigator`, so they have to stay inside
// `NavigatorProvider`.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope dark={params.get('dark') === '1'}>
      <AdaptiveViewport>
        <NavigatorProvider home={() => <Home />} homeKey="home" />
      </AdaptiveViewport>
    </ThemeScope>
  </StrictMode>,
);
