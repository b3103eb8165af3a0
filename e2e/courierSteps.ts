import { expect, type Page } from '@playwright/test';
import { CONTENT_TABLE } from '../dev/backend/procedures/content';
import type { LocalBackend } from '../dev/backend/server';

/** The order screen's next steps, from the assignment to the customer's door. */
export const NEXT_STEPS = ['بدء التوجه إلى المتجر', 'وصلت إلى المتجر', 'استلمت الطلب من المتجر', 'بدء التوصيل إلى الزبون', 'وصلت إلى الزبون'];

/** Takes each next step on the order screen once it can be taken, until the courier is at the customer. */
export async function takeNextSteps(page: Page, timeout = 20_000): Promise<void> {
  for (const label of NEXT_STEPS) {
    const step = page.getByRole('button', { name: label });
    await expect(step).toBeEnabled({ timeout });
    await step.click();
    await expect(step).toBeHidden({ timeout });
  }
}

/** A pop-up announcement for the courier app, live since an hour ago. */
export function seedPopup(db: LocalBackend['db'], id: string, body: string): void {
  db.insert(CONTENT_TABLE, {
    id,
    kind: 'popup',
    title: 'أهلاً بك في يوم العمل',
    body,
    starts_at: new Date(Date.now() - 3_600_000).toISOString(),
    ends_at: null,
    target_apps: ['delivery'],
    image_url: null,
    link_url: null,
    updated_at: '2026-01-01T00:00:00Z',
    priority: 0,
    is_active: true,
    show_every_launch: false,
    presentation: {},
  });
}
