// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EntityPhoto } from './entityPhoto';
import { Icon, Icons } from './icons';
import { PressButton } from './pressButton';
import { D } from './tokens';

// Unmounts what the last test rendered. Several tests below ask for the one element with the
// button role, and getByRole throws as soon as a leftover button makes it two.
afterEach(cleanup);

describe('D', () => {
  it('falls back to on-surface for muted text when the scheme has none', () => {
    const theme = D.theme;
    expect(D.secondary(theme)).toBe('#534341');
    // A copy with one field overridden. Writing to D.theme itself would change the theme object
    // that the following tests read.
    const bare = { ...theme, scheme: { ...theme.scheme, onSurfaceVariant: undefined } };
    expect(D.secondary(bare)).toBe(theme.scheme.onSurface);
  });

  it('picks the dark colour only in the dark theme', () => {
    expect(D.tint(D.theme, '#111111', '#222222')).toBe('#111111');
    expect(D.tint(D.darkTheme, '#111111', '#222222')).toBe('#222222');
  });

  it('builds text styles in the app family', () => {
    // Sizes go in as pixels and come out in rem on a base of 16: 17 / 16 = 1.0625.
    expect(D.text(17, { bold: true })).toMatchObject({ fontSize: '1.0625rem', fontWeight: 700, lineHeight: 1.35 });
    expect(String(D.text(14).fontFamily)).toMatch(/^"KorlavenArabic", Roboto/);
  });
});

describe('Icon', () => {
  it('marks the glyphs that show a direction for mirroring, and only those', () => {
    const { container } = render(
      <>
        {[Icons.back, Icons.forward, Icons.chevronBack, Icons.chevronForward, Icons.store, Icons.send].map((icon) => (
          <Icon key={icon.name} icon={icon} />
        ))}
      </>,
    );
    // Icon sets a class only on glyphs flagged as mirrored. The others have no class attribute, so
    // getAttribute gives null, which becomes '' and is filtered out. The names come back in
    // document order, which is the order of the array above.
    const mirrored = [...container.querySelectorAll('svg')].filter((svg) => (svg.getAttribute('class') ?? '') !== '').map((svg) => svg.dataset['icon']);
    expect(mirrored).toEqual(['arrow_back', 'arrow_forward', 'chevron_left', 'chevron_right']);
  });
});

describe('EntityPhoto', () => {
  it('shows the placeholder for an empty address without loading anything', () => {
    const { container } = render(<EntityPhoto url="" icon={Icons.store} color="#CE351C" size={50} />);
    expect(container.querySelector('img')).toBeNull();
    // The glyph takes 0.48 of the square's side, so a size of 50 gives 50 * 0.48 = 24.
    expect(container.querySelector('[data-photo="placeholder"] svg')?.getAttribute('width')).toBe('24');
  });

  it('replaces a failing image by the placeholder', () => {
    const { container } = render(<EntityPhoto url="https://media.example/x.jpg" icon={Icons.store} color="#CE351C" />);
    // jsdom does not fetch images by default, so no error would come by itself; the event is fired
    // by hand to run the photo's onError.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-photo="placeholder"]')).not.toBeNull();
  });
});

describe('PressButton', () => {
  it('ignores presses while busy and shows progress', () => {
    const onPressed = vi.fn();
    render(<PressButton label="قبول" onPressed={onPressed} busy />);
    const button = screen.getByRole('button');
    // On an idle button this press would shrink it to 0.985, so the scale of 1 expected below
    // shows that busy blocks the press effect as well as the click.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(button.style.transform).toBe('scale(1)');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('is disabled without an action and reads "تم بنجاح" when done', () => {
    render(<PressButton label="قبول" done />);
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('تم بنجاح')).toBeTruthy();
  });

  it('scales down while pressed', () => {
    render(<PressButton label="قبول" onPressed={() => {}} />);
    const button = screen.getByRole('button');
    // No click is fired here: the scale follows the pointer alone, down to 0.985 and back to 1 on
    // release.
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe('scale(0.985)');
    fireEvent.pointerUp(button);
    expect(button.style.transform).toBe('scale(1)');
  });
});
