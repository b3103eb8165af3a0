// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useListenable } from '../../core/state';
import type { AppDependencies } from '../../data/connected/appDependencies';
import { chosenTiles } from './satelliteConfig';
import { ZERO_PADDING } from './mapCamera';
import { FakeMapBindings, mapTestRoot, positionFix } from './mapTestRoot';
import { NavigationMap } from './navigationMap';
import { OfflineMap } from './offlineMap';
import { satelliteTiles, streetTiles } from './tileSources';

let root: AppDependencies;
let bindings: FakeMapBindings;

// The map library watches its element's size; jsdom has no layout to watch.
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

// The lazy map module (the map library) is transformed once here, not inside a timed wait.
beforeAll(async () => {
  globalThis.ResizeObserver ??= NoResizeObserver as unknown as typeof ResizeObserver;
  await import('./legacyServerMapLayer');
}, 30_000);

beforeEach(() => {
  root = mapTestRoot();
  bindings = new FakeMapBindings();
});

afterEach(() => {
  cleanup();
  root.dispose();
});

const order = {
  store_name: 'مطعم الرافدين',
  customer_name: 'سارة',
  pickup_latitude: '33.3152',
  pickup_longitude: 44.3661,
  destination_latitude: 33.2981,
  destination_longitude: '44.3902',
};

/** Waits for the lazily loaded map to report that it is ready. */
// The map view is a lazy chunk: its first import can take seconds on a busy machine.
const LAZY_WAIT = { timeout: 10_000 };

async function mapReady(): Promise<void> {
  await waitFor(() => expect(document.querySelector('[data-key="map-view"][data-ready="true"]')).not.toBeNull(), LAZY_WAIT);
}

/**
 * A marker by its label. Without layout the map never draws a frame, so it keeps its markers
 * hidden; the browser tests see them shown.
 */
const marker = (name: string) => screen.getByRole('img', { name, hidden: true });

describe('the map layer', () => {
  it('is an empty view without a sync engine', async () => {
    const { container } = render(<OfflineMap root={root} />);
    await waitFor(() => expect(container.querySelector('[data-key="map-empty"]')).not.toBeNull(), LAZY_WAIT);
    expect(container.querySelector('[data-key="map-view"]')).toBeNull();
  });

  it('asks for location when there is no courier, store or customer point', async () => {
    root.bindings = bindings;
    root.view.current = { pickup_latitude: 'x', pickup_longitude: 44.3, destination_latitude: 91, destination_longitude: 44.3 };
    render(<OfflineMap root={root} />);
    expect(await screen.findByText('فعّل الموقع لعرض الخريطة')).toBeTruthy();
  });

  it('draws the pins of the order, the places with a point and the courier', async () => {
    root.bindings = bindings;
    root.view.current = order;
    bindings.livePlaces = [{ latitude: 33.31, longitude: 44.37 }, { longitude: 44.38 }, { latitude: '33.32', longitude: '44.39' }];
    bindings.presence.lastFix = positionFix(33.305, 44.375);
    const { container } = render(<OfflineMap root={root} />);
    await mapReady();
    expect(marker('المتجر: مطعم الرافدين')).toBeTruthy();
    expect(marker('الزبون: سارة')).toBeTruthy();
    expect(marker('موقع واتجاه مندوب التوصيل')).toBeTruthy();
    expect(container.querySelectorAll('[data-key="map-place"]')).toHaveLength(2);
  });

  it('builds itself in steps, each in a task of its own: the map after the view, the markers after the map', async () => {
    root.bindings = bindings;
    root.view.current = order;
    bindings.presence.lastFix = positionFix(33.305, 44.375);
    // What the page holds each time a task has changed it: whether the map is in its element, how many markers stand on it.
    const seen: string[] = [];
    const look = () => {
      const view = document.querySelector('[data-key="map-view"]');
      seen.push(view ? `${view.querySelector('.ol-viewport') ? 'map' : 'none'}/${view.querySelectorAll('.ol-overlay-container').length}` : 'no view');
    };
    const observer = new MutationObserver(look);
    observer.observe(document.body, { subtree: true, childList: true });
    render(<OfflineMap root={root} />);
    await mapReady();
    observer.disconnect();
    const views = seen.filter((state) => state !== 'no view');
    // The view is drawn before the map is made in it; the map stands alone in it before its markers come.
    expect(views[0]).toBe('none/0');
    expect(views.find((state) => state.startsWith('map'))).toBe('map/0');
    expect(views.at(-1)).toBe('map/3');
  });

  describe('beside the screen around it', () => {
    /** The screen's own view of the order, following the same store at once. */
    function Card({ root, tag }: { root: AppDependencies; tag: string }) {
      useListenable(root.delivery);
      return <p data-key="card">{`${tag} ${root.view.customer}`}</p>;
    }
    const Screen = ({ tag }: { tag: string }) => (
      <>
        <Card root={root} tag={tag} />
        <OfflineMap root={root} />
      </>
    );
    const card = () => document.querySelector('[data-key="card"]')?.textContent;
    const customerMarker = () => screen.queryByRole('img', { name: /^الزبون: /, hidden: true })?.getAttribute('aria-label');

    beforeEach(async () => {
      root.bindings = bindings;
      root.view.current = order;
    });

    it('draws a change of the order after the screen has drawn it, in a later task', async () => {
      render(<Screen tag="a" />);
      await mapReady();
      expect(customerMarker()).toBe('الزبون: سارة');
      // Real scheduling: what matters is in which task each part redraws.
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
      try {
        root.view.current = { ...order, customer_name: 'ليلى' };
        root.delivery.notifyListeners();
        for (let i = 0; i < 5; i++) await Promise.resolve();
        expect([card(), customerMarker()]).toEqual(['a ليلى', 'الزبون: سارة']);
        await waitFor(() => expect(customerMarker()).toBe('الزبون: ليلى'));
      } finally {
        (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
      }
    });

    it('is not redrawn by a redraw of the screen around it', async () => {
      const { rerender } = render(<Screen tag="a" />);
      await mapReady();
      // Changed without a word to the map's stores: only a redraw of the map itself would show it.
      root.view.current = { ...order, customer_name: 'ليلى' };
      rerender(<Screen tag="b" />);
      expect(card()).toBe('b ليلى');
      expect(customerMarker()).toBe('الزبون: سارة');
    });
  });

  it('a first fix that arrives later brings the courier marker', async () => {
    root.bindings = bindings;
    root.view.current = { destination_latitude: 33.2981, destination_longitude: 44.3902 };
    render(<NavigationMap root={root} follow landmarks satellite={false} fitRequests={0} fitPadding={ZERO_PADDING} onFollowChanged={() => {}} />);
    await mapReady();
    expect(screen.queryByRole('img', { name: 'موقع واتجاه مندوب التوصيل', hidden: true })).toBeNull();
    act(() => bindings.presence.move(positionFix(33.305, 44.375)));
    expect(marker('موقع واتجاه مندوب التوصيل')).toBeTruthy();
  });
});

describe('the tile source', () => {
  it('is satellite only when chosen and the imagery source is valid', () => {
    expect(chosenTiles(false)).toBe(streetTiles);
    expect(chosenTiles(true)).toBe(satelliteTiles);
    expect(chosenTiles(true, false)).toBe(streetTiles);
    expect(chosenTiles(false, true)).toBe(streetTiles);
  });
});
