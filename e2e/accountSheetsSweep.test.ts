/*
 * Walks through the account side's deeper screens in one browser page and measures how each fits
 * the phone sizes. `SCREENS` holds the route to each screen and the parts to scroll to;
 * `lookAtAll` opens one, hands it to `sweepPhones`, notes the faults and goes back to the account
 * tab for the next. One such walk runs per theme, each as a single test with its own backend. The
 * state is therefore shared along the walk: what an earlier screen saves, such as the fuel tank,
 * is there for the later ones, and the list's order matters.
 */
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { DEMO_DELIVERY_CODE, DEMO_DRIVER_ID, SECOND_CUSTOMER_ID, STORE_ID } from '../dev/backend/seed';
import type { LocalBackend } from '../dev/backend/server';
import { goBack, openAccountTab } from './courierSteps';
import { COURIER_IN_BAGHDAD, ownBackendPerTest, redirectBackend } from './ownBackend';
import { PHONE_HEIGHT, sweepPhones, type OneLine } from './phoneLayout';

// The account side's screens a courier opens from the account tab beyond its first pages: a past
// order with its receipt and the history's filters, the fuel forms with a refused entry each,
// the earnings' other periods, the weather page scrolled, the settings' information pages and
// the profile's payment page and a refused name; each at 320 and 412 px, 100 % and 200 % text,
// light and dark.
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
// The selector's segments are equal, so at large text a one-word label breaks onto the second
// line its taller segment is made for.
const ONE_LINE: OneLine = [['choice-pill', '']];

const CANCELLED_ORDER_ID = '8c3f6b2a-5d74-4e3c-9f5a-3b4c5d6e7f09';

/** A cancelled order of the demo driver with a receipt of two products, from two days ago. */
function seedCancelledOrder(db: LocalBackend['db']): void {
  // 86 400 000 ms are one day, so the order lies two days before the run whatever the date, and
  // the history doesn't age with the test data.
  const at = new Date(Date.now() - 2 * 86_400_000).toISOString();
  db.insert('orders', {
    id: CANCELLED_ORDER_ID,
    order_number: '1031',
    store_id: STORE_ID,
    customer_id: SECOND_CUSTOMER_ID,
    driver_id: DEMO_DRIVER_ID,
    store_name: 'مطعم الرافدين',
    store_image_path: null,
    subtotal_iqd: 24500,
    delivery_fee_iqd: 3000,
    total_iqd: 27500,
    delivery_address: 'الكرادة داخل، شارع 52، قرب جامع براثا',
    store_note: '',
    driver_note: 'اتصل قبل الوصول\nالطابق الثالث، الباب الأيسر',
    status: 'cancelled',
    created_at: at,
    customer_name: 'زبون',
    customer_area: 'الكرادة',
    destination_label: 'البيت',
    destination_latitude: 33.3,
    destination_longitude: 44.42,
    delivery_code: DEMO_DELIVERY_CODE,
    cash_collected_iqd: null,
    delivered_at: null,
    updated_at: at,
  });
  // The two lines have to add up to the order's amounts: 2 × 9500 = 19000 and 2 × 2750 = 5500 make
  // the subtotal of 24500, and with the delivery fee of 3000 the total of 27500. Change a price or
  // quantity here and the order's figures must follow.
  db.insert('order_items', { id: 91, order_id: CANCELLED_ORDER_ID, product_id: 'p-91', name: 'مشاوي مشكلة مع خبز التنور', image_path: null, unit_price_iqd: 9500, quantity: 2, line_total_iqd: 19000 });
  db.insert('order_items', { id: 92, order_id: CANCELLED_ORDER_ID, product_id: 'p-92', name: 'شوربة عدس', image_path: null, unit_price_iqd: 2750, quantity: 2, line_total_iqd: 5500 });
}

/**
 * A function and not the backend itself: it is called inside a test to get the backend belonging
 * to that test.
 */
const backend = ownBackendPerTest();

test.use({ ...COURIER_IN_BAGHDAD, viewport: { width: 412, height: PHONE_HEIGHT }, actionTimeout: 15_000 });

/**
 * Pages opened earlier stay in the document below the new one. Taking the last entry limits a
 * search to the page in front, so a text that also stands on a lower page isn't matched.
 */
const top = (page: Page) => page.locator('[data-nav-entry]').last();
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const field = (page: Page, index: number) => key(page, `fuel-field-${index}`);

/** Fills a fuel form's fields in order. */
async function fill(page: Page, values: readonly string[]): Promise<void> {
  // Goes by position, and fields beyond the given values are left as they are: `['12', '20']`
  // touches only the first two of the setup form.
  for (const [index, value] of values.entries()) await field(page, index).fill(value);
}

/** Opens a history card from the history page with its filter chosen, up to its receipt. */
async function openPastOrder(page: Page, filter: string, card: string, shown: string): Promise<void> {
  // Starts from the account tab. `shown` is a text from the receipt, so the wait ends when the
  // receipt has loaded and not as soon as the detail page opens.
  await key(page, 'more-history').click();
  await page.getByRole('button', { name: filter, exact: true }).click();
  await key(page, card).click();
  await expect(key(page, 'history-detail').getByText(shown)).toBeVisible({ timeout: 20_000 });
}

async function openSettingsRow(page: Page, title: string): Promise<void> {
  await key(page, 'more-settings').click();
  // The name is matched from its start only, because a row's button may carry more text after its
  // title.
  await key(page, 'settings-list').getByRole('button', { name: new RegExp(`^${title}`) }).click();
}

/**
 * Each `open` begins at the account tab and may leave several pages stacked; the walk closes them.
 * `parts` is called after `open` has finished, for the screen then in view.
 */
interface Screen {
  screen: string;
  /** From the account tab: reaches the screen as a courier does, waiting for what it shows. */
  open: (page: Page) => Promise<void>;
  /** Parts of a long screen, each looked at scrolled to the middle. */
  parts?: (page: Page) => Locator[];
}

// In order: the fuel forms after the first save find the tank set up.
const SCREENS: readonly Screen[] = [
  {
    screen: 'history, completed',
    open: async (page) => {
      await key(page, 'more-history').click();
      await page.getByRole('button', { name: 'مكتمل', exact: true }).click();
      await expect(key(page, 'history-view')).toHaveAttribute('data-filter', 'completed');
      // Exactly one fee shows that the filter has taken effect: the cancelled order seeded for
      // this test must not be listed among the completed ones.
      await expect(key(page, 'history-fee')).toHaveCount(1);
    },
  },
  {
    screen: 'history, cancelled',
    open: async (page) => {
      await key(page, 'more-history').click();
      await page.getByRole('button', { name: 'ملغي', exact: true }).click();
      await expect(key(page, `history-${CANCELLED_ORDER_ID}`)).toBeVisible();
      await expect(key(page, 'history-fee')).toHaveCount(1);
    },
  },
  {
    screen: 'past delivered order with its receipt',
    open: (page) => openPastOrder(page, 'الكل', 'history-8c3f6b2a-5d74-4e3c-9f5a-3b4c5d6e7f02', 'كاهي وقيمر'),
    parts: (page) => [key(page, 'receipt-item').first(), key(page, 'receipt-line').last(), page.getByText(/^عنوان التسليم: /)],
  },
  {
    screen: 'past cancelled order with its receipt and the report',
    open: (page) => openPastOrder(page, 'ملغي', `history-${CANCELLED_ORDER_ID}`, 'مشاوي مشكلة مع خبز التنور'),
    parts: (page) => [key(page, 'receipt-item').last(), page.getByText('قيمة الطلب قبل الإلغاء'), page.getByText(/^ملاحظات الطلب: /), key(page, 'history-report')],
  },
  {
    screen: "fuel, the tank's setup",
    open: async (page) => {
      await key(page, 'more-fuel').click();
      await key(page, 'fuel-setup').click();
      await expect(dialog(page, 'إعدادات الخزان')).toBeVisible();
    },
    parts: (page) => [field(page, 0), field(page, 5), page.getByRole('button', { name: 'حفظ إعدادات الخزان' })],
  },
  {
    screen: "fuel, the tank's setup refused",
    open: async (page) => {
      await key(page, 'more-fuel').click();
      await key(page, 'fuel-setup').click();
      // The first field is the tank's size and the second what is in it, so 20 litres in a tank of
      // 12 are refused. Nothing is saved, and the next screen can still set the tank up from the
      // beginning.
      await fill(page, ['12', '20']);
      await page.getByRole('button', { name: 'حفظ إعدادات الخزان' }).click();
      await expect(dialog(page, 'إعدادات الخزان').getByRole('alert')).not.toBeEmpty();
    },
    parts: (page) => [field(page, 0), dialog(page, 'إعدادات الخزان').getByRole('alert')],
  },
  {
    screen: 'fuel page set up, with a trip and a refill in its log',
    open: async (page) => {
      await key(page, 'more-fuel').click();
      await key(page, 'fuel-setup').click();
      // From the first two values, 12 and 6, comes the text awaited below, 6.0 of 12.0 litres.
      // This save stays on for the trip and refill forms further down the list.
      await fill(page, ['12', '6', '2.5', '1000', '100', '10']);
      await page.getByRole('button', { name: 'حفظ إعدادات الخزان' }).click();
      await expect(key(page, 'fuel-amount')).toHaveText('6.0 من 12.0 لتر');
      await key(page, 'fuel-trip').click();
      await fill(page, ['40']);
      await page.getByRole('button', { name: 'حفظ المسافة' }).click();
      await key(page, 'fuel-refill').click();
      await fill(page, ['3', '1200']);
      await page.getByRole('button', { name: 'حفظ التعبئة' }).click();
      // The trip and the refill each add one entry, so a count of two confirms that both saves
      // went through before the page is measured.
      await expect(page.locator('[data-fuel-entry]')).toHaveCount(2);
    },
    parts: (page) => [key(page, 'fuel-tiles'), page.getByRole('heading', { name: 'تفاصيل الحساب' }), key(page, 'fuel-log'), key(page, 'fuel-footer')],
  },
  // Each of the fuel page's forms as it opens, and with an entry it refuses.
  ...(
    [
      ['a manual trip', 'fuel-trip', 'إضافة مسافة يدوية', 'حفظ المسافة', ['0']],
      ['a refill', 'fuel-refill', 'تسجيل تعبئة', 'حفظ التعبئة', ['50']],
    ] as const
  ).flatMap(([form, opener, title, save, refused]): Screen[] => {
    // Shared by both screens of a form: the plain one stops here, the refused one goes on from
    // here with its entry. The dialog's title makes sure the right form is open.
    const open = async (page: Page) => {
      await key(page, 'more-fuel').click();
      await key(page, opener).click();
      await expect(dialog(page, title)).toBeVisible();
    };
    return [
      { screen: `fuel, ${form}`, open },
      {
        screen: `fuel, ${form} refused`,
        open: async (page) => {
          await open(page);
          // Fills the first field alone. The trip gets a distance of 0, and the refill 50, more
          // than the whole tank of 12 set up earlier.
          await fill(page, refused);
          await page.getByRole('button', { name: save }).click();
          await expect(dialog(page, title).getByRole('alert')).not.toBeEmpty();
        },
      },
    ];
  }),
  ...(['أسبوعي', 'شهري'] as const).map(
    (period): Screen => ({
      screen: `earnings, ${period}`,
      open: async (page) => {
        await key(page, 'more-earnings').click();
        await page.getByRole('button', { name: period, exact: true }).click();
        // The chart can be visible for the period shown before, so the pressed button is awaited
        // first; the chart alone wouldn't prove the switch.
        await expect(page.getByRole('button', { name: period, exact: true })).toHaveAttribute('aria-pressed', 'true');
        await expect(key(page, 'earnings-chart')).toBeVisible();
      },
      parts: (page) => [key(page, 'earnings-total'), key(page, 'earnings-figures'), page.getByText('حوافز إضافية')],
    }),
  ),
  {
    screen: 'weather, scrolled',
    open: async (page) => {
      await key(page, 'more-weather').click();
      await expect(page.locator('[data-weather-reading]')).toBeVisible({ timeout: 20_000 });
    },
    parts: (page) => [page.locator('[data-weather-alert]'), page.getByRole('switch', { name: /تنبيهات المطر والعواصف/ }), page.getByRole('button', { name: 'تحديث الطقس' })],
  },
  {
    screen: 'settings, scrolled',
    open: async (page) => {
      await key(page, 'more-settings').click();
      await expect(key(page, 'settings-list')).toBeVisible();
    },
    parts: (page) => [key(page, 'setting-notifications'), key(page, 'setting-vibration'), key(page, 'settings-delete-account')],
  },
  ...(
    [
      ['اللغة', 'العربية هي اللغة المتاحة'],
      ['الخرائط', 'خريطة OpenStreetMap حسب موقعك'],
      ['استخدام البيانات', 'تُحمّل الطلبات والرسائل'],
    ] as const
  ).map(
    ([title, starts]): Screen => ({
      screen: `settings, ${title}`,
      open: async (page) => {
        await openSettingsRow(page, title);
        // Searched on the front page only. `starts` is just the beginning of the text, which is
        // enough because `getByText` matches a part of it.
        await expect(top(page).getByText(starts)).toBeVisible();
      },
    }),
  ),
  {
    screen: 'settings, the vibration test',
    open: async (page) => {
      await openSettingsRow(page, 'اختبار الاهتزاز');
      await expect(key(page, 'vibration-test')).toBeVisible();
    },
  },
  {
    screen: 'settings, privacy',
    open: async (page) => {
      await openSettingsRow(page, 'الخصوصية');
      await expect(top(page).getByRole('heading', { name: 'الخصوصية' })).toBeVisible();
    },
  },
  {
    screen: 'settings, the update page',
    open: async (page) => {
      await openSettingsRow(page, 'تحديث التطبيق');
      await expect(top(page).locator('div[data-key="update-page"]')).toBeVisible();
    },
  },
  {
    screen: 'profile, payment methods',
    open: async (page) => {
      await key(page, 'more-profile').click();
      await page.getByRole('button', { name: /^طرق الدفع/ }).click();
      await expect(top(page).getByText('طلبات الدفع النقدي تُحصّل من الزبون')).toBeVisible();
    },
  },
  {
    screen: 'profile, a refused name',
    open: async (page) => {
      await key(page, 'more-profile').click();
      await key(page, 'profile-edit').click();
      // Emptying the field is what gets the name refused, so the profile keeps its name and the
      // screen shows the error under the field.
      await key(page, 'profile-name').fill('');
      await key(page, 'profile-save').click();
      await expect(key(page, 'profile-name-error')).toBeVisible({ timeout: 20_000 });
    },
  },
];

async function lookAtAll(page: Page, cdp: CDPSession, theme: string): Promise<void> {
  const layers = page.locator('[data-nav-entry]');
  // Counted before anything is opened, as the depth to return to. If the tab is at one layer and a
  // settings page at three, the loop below goes back twice.
  const onTab = await layers.count();
  for (const { screen, open, parts } of SCREENS) {
    await open(page);
    const faults = await sweepPhones(page, cdp, { oneLine: ONE_LINE, parts: parts?.(page) ?? [] });
    // A soft expectation records the faults and lets the walk go on, so one run reports on the
    // remaining screens too. The message names the screen and theme, as the test covers many.
    expect.soft(faults, `${screen} (${theme})`).toEqual([]);
    // Back page by page to the account tab.
    for (let opened = await layers.count(); opened > onTab; opened -= 1) await goBack(page);
    // The next `open` clicks a row of this list, so it has to be visible again before the walk
    // goes on.
    await expect(key(page, 'more-list')).toBeVisible();
  }
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`a past order, the fuel forms, the earnings, the weather, the settings' pages and the profile's pages fit a phone of 320 and 412 px at 100 % and 200 % text, ${theme}`, async ({ page }) => {
    // One test holds the whole walk for a theme, with several measurements per screen, and needs
    // far more time than a usual test.
    test.setTimeout(300_000);
    // The order goes in before the app opens, so the history finds it on its first load. The
    // redirect on the next line likewise has to stand before the app sends its first request.
    seedCancelledOrder(backend().db);
    await redirectBackend(page, backend());
    await openAccountTab(page, dark);
    const cdp = await page.context().newCDPSession(page);
    await lookAtAll(page, cdp, theme);
    // The backend stops after the test: requests still on their way to it are let go.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
}
