// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnnouncementDialog, AnnouncementTexts } from './announcementDialog';
import { VynAppContent } from './content';

// Testing Library renders into one shared document. Without unmounting after a test, the next one
// would find two close buttons and getByRole would throw.
afterEach(cleanup);

function item(fields: Record<string, unknown>): VynAppContent {
  // Going through the parser gives the dialog the same defaults the app would get, such as a
  // popupShowText of false. A fixture the parser refuses comes back as null, and the throw below
  // makes that fail at once instead of deep inside the render.
  const content = VynAppContent.fromJson({
    id: 'a',
    kind: 'popup',
    title: 'عرض الأسبوع',
    body: 'توصيل مجاني',
    starts_at: '2026-01-01T00:00:00Z',
    target_apps: ['delivery'],
    is_active: true,
    ...fields,
  });
  if (!content) throw new Error('rejected');
  return content;
}

function show(content: VynAppContent) {
  const calls = { shown: vi.fn(), action: vi.fn(), close: vi.fn() };
  render(<AnnouncementDialog content={content} onShown={calls.shown} onAction={calls.action} onClose={calls.close} />);
  return calls;
}

describe('AnnouncementDialog', () => {
  it('without a link continues browsing and its picture is not a button', () => {
    const calls = show(item({ image_url: 'https://media.example/a.png' }));
    // The picture is wrapped in a button named by the title when there is a link, so without one
    // this query has nothing to find.
    expect(screen.queryByRole('button', { name: 'عرض الأسبوع' })).toBeNull();
    // No picture failure and text not asked for: the title stays hidden behind the picture.
    expect(screen.queryByText('توصيل مجاني')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: AnnouncementTexts.continueBrowsing }));
    expect(calls.close).toHaveBeenCalledOnce();
    expect(calls.action).not.toHaveBeenCalled();
  });

  it('with a link labels its button and makes the picture open it', () => {
    const calls = show(item({ image_url: 'https://media.example/a.png', link_url: 'https://example.com/x', presentation: { button_label: 'اطلب الآن' } }));
    fireEvent.click(screen.getByRole('button', { name: 'اطلب الآن' }));
    fireEvent.click(screen.getByRole('button', { name: 'عرض الأسبوع' }));
    // One call comes from the main button and one from the picture, since both run onAction.
    expect(calls.action).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: AnnouncementTexts.close }));
    expect(calls.close).toHaveBeenCalledOnce();
  });

  it('a picture that fails shows the text block with its sentence', async () => {
    show(item({ image_url: 'https://media.example/broken.png' }));
    // jsdom does not load images by default, so the failure is dispatched by hand. The dialog
    // swaps to its text a frame later, hence the awaiting findByText below.
    fireEvent.error(document.querySelector('[data-key="vyn-announcement-image"]')!);
    expect(await screen.findByText(AnnouncementTexts.imageFailed)).toBeTruthy();
    expect(screen.getByText('عرض الأسبوع')).toBeTruthy();
    expect(document.querySelector('[data-key="vyn-announcement-image"]')).toBeNull();
  });

  it('without a picture shows the text and reports its first frame', async () => {
    const calls = show(item({}));
    expect(screen.getByText('توصيل مجاني')).toBeTruthy();
    // onShown waits for a frame after mounting, so it is polled for rather than expected straight
    // after render.
    await vi.waitFor(() => expect(calls.shown).toHaveBeenCalledOnce());
  });
});
