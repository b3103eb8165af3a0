// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, MissingPluginError, PlatformError, resetChannels, setMethodHandler } from '../channels';
import { ChannelNames } from '../channelNames';
import { ChatPlatform } from '../chatPlatform';
import { readUserFuel, writeUserFuel } from '../fuelFile';
import { openExternalLink } from '../externalLink';
import { failureOf } from '../recordingChannel';
import { SystemDialer } from '../systemDialer';
import { VIBRATION_PATTERNS, createWebAlerts } from './webAlerts';
import { webChatPlatform } from './webChatPlatform';
import { headingOf } from './webCompass';
import { createWebFuelFile } from './webFuelFile';
import { createWebNavigation } from './webNavigation';
import { checkedWebsite, createWebPhone } from './webPhone';
import { installWebPlatform } from './webPlatform';

/**
 * The fuel tests write under this id, then read one that differs only in its first digit.
 */
const OWNER = '0b6f1c1e-7d1a-4c55-9a0e-3f2b8f6d9e11';

afterEach(() => {
  resetChannels();
  // Several tests replace navigator or open, and each must start again from the real ones.
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('installWebPlatform', () => {
  it('answers on every channel but the updater', async () => {
    installWebPlatform();
    expect(await new MethodChannel(ChannelNames.locality).invoke('lookup', { lat: 33.3, lon: 44.4 })).toBeNull();
    expect(await new MethodChannel(ChannelNames.chatPlatform).invoke('bubble', {})).toBe(false);
    expect(await new MethodChannel(ChannelNames.chatPlatform).invoke('replySession', { session: '{"access_token":"x"}' })).toBeNull();
    expect(await new MethodChannel(ChannelNames.notifications).invoke('takeTap')).toBeNull();
    // These channels get a method they do not know. The error must come from an installed handler,
    // such as "no-such-method is not available in a browser", and not be the message matched
    // below.
    for (const name of [ChannelNames.alerts, ChannelNames.local, ChannelNames.navigation, ChannelNames.phone, ChannelNames.voice]) {
      const error = await failureOf(() => new MethodChannel(name).invoke('no-such-method', {}));
      expect(error).not.toBeUndefined();
      expect(String(error)).not.toMatch(/No implementation found for method/);
    }
    // The installer sets no handler for the updater, so the channel itself has to answer that it
    // is missing.
    expect(await failureOf(() => new MethodChannel(ChannelNames.updater).invoke('installedVersion'))).toBeInstanceOf(MissingPluginError);
  });
});

describe('web phone', () => {
  it('opens a tel: link of the normalised number only', async () => {
    const clicked: string[] = [];
    // Clicking a real link would start a navigation, so the click only records the href. It is a
    // plain function because "this" must be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    setMethodHandler(ChannelNames.phone, createWebPhone(null));
    await new SystemDialer().open('+964 770 123 4567');
    // The handler rewrites nothing and accepts only 07 followed by nine digits, so the change from
    // +964 770 to 0770 has to happen before the number reaches it.
    expect(clicked).toEqual(['tel:07701234567']);
    // This call bypasses the dialer. The handler's pattern is anchored at both ends, so a valid
    // number with a suffix is refused and no second click is recorded.
    const raw = await failureOf(() => new MethodChannel(ChannelNames.phone).invoke('openDialer', { number: '07701234567;ext=1' }));
    expect(raw).toBeInstanceOf(PlatformError);
    expect(clicked).toHaveLength(1);
  });

  // The empty address is turned away before parsing, and the relative one fails to parse because
  // no base is given. The http and javascript addresses do parse, but their protocol is not
  // https:.
  it.each([
    ['https://maker.example/about', 'https://maker.example/about'],
    ['http://maker.example', null],
    ['javascript:alert(1)', null],
    ['/relative', null],
    ['', null],
  ])('checks the web site address %j', (address, expected) => {
    expect(checkedWebsite(address)).toBe(expected);
  });

  it('opens the checked web site with noopener, and answers missing without an address', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const phone = new MethodChannel(ChannelNames.phone);
    setMethodHandler(ChannelNames.phone, createWebPhone('https://maker.example'));
    await phone.invoke('openWebsite');
    // The trailing slash comes from URL parsing: the handler opens the parsed href, not the
    // configured text.
    expect(open).toHaveBeenCalledWith('https://maker.example/', '_blank', 'noopener,noreferrer');
    // An address that fails the check is a platform error, while no address at all means the
    // method is missing. Neither reaches window.open, so the count stays at one.
    setMethodHandler(ChannelNames.phone, createWebPhone('javascript:alert(1)'));
    expect(await failureOf(() => phone.invoke('openWebsite'))).toBeInstanceOf(PlatformError);
    setMethodHandler(ChannelNames.phone, createWebPhone(null));
    expect(await failureOf(() => phone.invoke('openWebsite'))).toBeInstanceOf(MissingPluginError);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens a checked https link with noopener and refuses any other', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    setMethodHandler(ChannelNames.phone, createWebPhone(null));
    // The stub returns undefined and the answer is still true, because the handler does not read
    // what window.open returns.
    expect(await openExternalLink('https://wa.me/9647800000000?text=WS-1')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/9647800000000?text=WS-1', '_blank', 'noopener,noreferrer');
    expect(await failureOf(() => openExternalLink('javascript:alert(1)'))).toBeInstanceOf(PlatformError);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('web photos', () => {
  // Replaces the file chooser: a click on an input only records the element, and the test then
  // plays the user by dispatching change or cancel on it. The returned array fills up as clicks
  // happen.
  function chooser() {
    const opened: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
    });
    // Adds createObjectURL to the existing URL class instead of replacing it, so new URL keeps
    // working. The fixed result is what the photo tests expect back.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:photo-1' }));
    setMethodHandler(ChannelNames.chatPlatform, webChatPlatform);
    return opened;
  }

  // Only front: true asks for the user-facing camera; without it the capture attribute is
  // "environment".
  it.each([
    [{ front: true }, 'user'],
    [{}, 'environment'],
  ])('takePhoto %o asks for the %s camera and answers the chosen file', async (options, capture) => {
    const opened = chooser();
    const photo = ChatPlatform.takePhoto(options);
    // The request passes through the asynchronous channel, so the input may not have been clicked
    // yet when takePhoto returns.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const input = opened[0]!;
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', capture]);
    // A script cannot assign a plain array to an input's files, so an own property on this one
    // element shadows the built-in getter.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.jpg', { type: 'image/jpeg' })] });
    input.dispatchEvent(new Event('change'));
    expect(await photo).toBe('blob:photo-1');
    // The input must not stay in the page once the photo has been answered.
    expect(document.querySelector('input')).toBeNull();
  });

  it('pickPhoto uses no camera, and a cancelled chooser answers nothing', async () => {
    const opened = chooser();
    const photo = ChatPlatform.pickPhoto();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]!.hasAttribute('capture')).toBe(false);
    // Without an answer to the cancel event the promise would stay pending and the test would time
    // out.
    opened[0]!.dispatchEvent(new Event('cancel'));
    expect(await photo).toBeNull();
  });

  it.each(['setOwner', 'cancelBubbles', 'cacheAvatar', 'settings', 'closeBubble'])('%s is missing in a browser', async (method) => {
    // The async wrapper turns a synchronous throw into a rejection, so failureOf sees both kinds
    // alike.
    expect(await failureOf(async () => webChatPlatform(method, {}))).toBeInstanceOf(MissingPluginError);
  });
});

describe('web fuel file', () => {
  it('keeps one document per owner and erases it with null', async () => {
    // A database name of its own keeps these entries apart from those of the other fuel test.
    setMethodHandler(ChannelNames.local, createWebFuelFile(createStore('fuel-test-1', 'documents')));
    expect(await readUserFuel(OWNER)).toBeNull();
    await writeUserFuel(OWNER, { schema: 1, configured: true });
    expect(await readUserFuel(OWNER)).toEqual({ schema: 1, configured: true });
    expect(await readUserFuel('1b6f1c1e-7d1a-4c55-9a0e-3f2b8f6d9e11')).toBeNull();
    // The handler deletes the entry for a null value, so this owner then reads the same as one
    // that was never written.
    await writeUserFuel(OWNER, null);
    expect(await readUserFuel(OWNER)).toBeNull();
  });

  it.each([[''], ['../x'], [null], [42]])('refuses the owner %j itself', async (owner) => {
    // Calls the handler without the read and write helpers, which proves that the refusal is its
    // own.
    const handler = createWebFuelFile(createStore('fuel-test-2', 'documents'));
    expect(await failureOf(async () => handler('writeFuel', { owner, value: '{}' }))).toMatchObject({ code: 'INVALID_OWNER' });
  });
});

describe('web keep-screen-on', () => {
  it('holds one wake lock while enabled and releases it when disabled', async () => {
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    // Each request makes a new sentinel with its own released flag, the flag the handler reads to
    // decide whether it still holds a lock.
    const request = vi.fn(async () => {
      const sentinel = { released: false, release: async () => void (sentinel.released = true) };
      sentinels.push(sentinel);
      return sentinel;
    });
    vi.stubGlobal('navigator', { ...navigator, wakeLock: { request } });
    const handler = createWebNavigation();
    await handler('setKeepScreenOn', { enabled: true });
    // The second enable finds a sentinel that is not released and returns early, which is why one
    // request is expected for two calls.
    await handler('setKeepScreenOn', { enabled: true });
    await handler('setKeepScreenOn', { enabled: false });
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('screen');
    expect(sentinels[0]!.released).toBe(true);
  });

  it('answers missing without the Wake Lock API, and a refused lock as a platform error', async () => {
    // The navigator has no wakeLock here, so the handler throws before it tries to acquire
    // anything.
    expect(await failureOf(async () => createWebNavigation()('setKeepScreenOn', { enabled: true }))).toBeInstanceOf(MissingPluginError);
    // Now the API exists but the request rejects, and the handler has to wrap the DOMException in
    // its own error type.
    vi.stubGlobal('navigator', { ...navigator, wakeLock: { request: async () => { throw new DOMException('hidden', 'NotAllowedError'); } } });
    expect(await failureOf(async () => createWebNavigation()('setKeepScreenOn', { enabled: true }))).toBeInstanceOf(PlatformError);
  });
});

describe('web alerts', () => {
  it('vibrates with the pattern of the tone and reports what the browser accepted', async () => {
    const vibrate = vi.fn((_pattern: number | number[]) => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    const alerts = createWebAlerts();
    expect(await alerts('play', { kind: 'order', sound: false, vibration: true })).toBe(true);
    expect(await alerts('play', { kind: 'notification', sound: false, vibration: true })).toBe(true);
    await alerts('stop', { kind: null });
    // Stopping shows up as a call with 0, which cancels a running vibration.
    expect(vibrate.mock.calls).toEqual([[VIBRATION_PATTERNS.order], [VIBRATION_PATTERNS.notification], [0]]);
    // The patterns alternate milliseconds of vibration and pause: an order is 320 on, 150 off, 320
    // on.
    expect(VIBRATION_PATTERNS).toEqual({ order: [320, 150, 320], notification: [240, 120, 240] });
    expect(await alerts('testVibrationDetailed', { touch: false })).toMatchObject({ hasVibrator: true, accepted: true });
    expect(await failureOf(async () => alerts('vibrationSettings', undefined))).toBeInstanceOf(MissingPluginError);
  });

  it('without vibration reports no motor, and without any output answers missing', async () => {
    // The key stays on the object with the value undefined, so looking only for its presence would
    // wrongly find a motor.
    vi.stubGlobal('navigator', { ...navigator, vibrate: undefined });
    const alerts = createWebAlerts();
    expect(await alerts('vibrationStatus', undefined)).toMatchObject({ hasVibrator: false, reason: 'no_motor' });
    expect(await alerts('testVibrationDetailed', { touch: true })).toMatchObject({ accepted: false, reason: 'no_motor' });
    expect(await failureOf(async () => alerts('play', { kind: 'order', sound: true, vibration: true }))).toBeInstanceOf(MissingPluginError);
  });
});

describe('web compass', () => {
  // A heading is 360 minus alpha plus the screen angle, wrapped into 0 to 360. Alpha 90 gives 270,
  // alpha 0 gives 360 and so 0, and alpha 10 on a screen turned by 90 gives 440 and so 80. A
  // webkit heading is passed through unchanged and needs no absolute flag.
  it.each([
    [{ absolute: true, alpha: 90 }, 0, 270],
    [{ absolute: true, alpha: 0 }, 0, 0],
    [{ absolute: true, alpha: 10 }, 90, 80],
    [{ absolute: false, alpha: 90 }, 0, null],
    [{ absolute: true, alpha: null }, 0, null],
    [{ webkitCompassHeading: 123.5 }, 0, 123.5],
  ])('%o with the screen at %d° heads %o', (event, angle, heading) => {
    expect(headingOf(event, angle)).toBe(heading);
  });
});
