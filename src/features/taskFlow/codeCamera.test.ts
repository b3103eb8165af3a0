// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openCodeCamera } from './codeCamera';

/**
 * vi.mock is lifted above the imports, so the state its factory uses is created with vi.hoisted,
 * which is lifted as well.
 */
const zxing = vi.hoisted(() => ({ hints: null as Map<unknown, unknown> | null, stop: vi.fn() }));
vi.mock('@zxing/browser', () => ({
  BrowserMultiFormatReader: class {
    constructor(hints: Map<unknown, unknown>) {
      zxing.hints = hints;
    }
    /**
     * Reports one result and then an undefined one, as happens for a frame without a code. The
     * fallback test therefore expects exactly one capture.
     */
    decodeFromStream(_s: unknown, _v: unknown, callback: (result: { getText(): string } | undefined) => void) {
      callback({ getText: () => '6203' });
      callback(undefined);
      return Promise.resolve({ stop: zxing.stop });
    }
  },
}));

/**
 * The property is configurable so that each test can define it again; a second definition would
 * otherwise throw.
 */
function fakeCamera(open: () => Promise<unknown>) {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(open) } });
}

function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } };
}

function video(): HTMLVideoElement {
  const element = document.createElement('video');
  // jsdom does not implement playback, so play is replaced with one that resolves and lets the
  // opening go on.
  element.play = () => Promise.resolve();
  return element;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The detector is a global, so one left behind would decide which path the next test takes.
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  zxing.hints = null;
});

describe('openCodeCamera', () => {
  it('fails when the camera cannot be opened', async () => {
    fakeCamera(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    await expect(openCodeCamera(video(), () => {})).rejects.toThrow('denied');
  });

  it('reads captures with the browser detector for QR and Code 128, and releases the camera on stop', async () => {
    const { track, stream } = fakeStream();
    fakeCamera(() => Promise.resolve(stream));
    const formats: string[][] = [];
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {
      /**
       * EAN-13 is offered as supported but must not be requested; the check below expects only the
       * two wanted formats.
       */
      static getSupportedFormats = () => Promise.resolve(['qr_code', 'code_128', 'ean_13']);
      constructor(options: { formats: string[] }) {
        formats.push(options.formats);
      }
      detect = () => Promise.resolve([{ rawValue: 'x' }, { rawValue: '6203' }]);
    };
    const captures: unknown[] = [];
    const camera = await openCodeCamera(video(), (values) => captures.push(values));
    // The first detection runs at once and the second 250 ms later, so 300 ms holds exactly two
    // captures; a third would come at 500 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(formats).toEqual([['qr_code', 'code_128']]);
    expect(captures[0]).toEqual(['x', '6203']);
    expect(captures.length).toBe(2);
    camera.stop();
    // A loop still running would add several captures in this second, so an unchanged count shows
    // that stop ended it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(captures.length).toBe(2);
    expect(track.stop).toHaveBeenCalled();
    // Hints are recorded only when the decoder is constructed, so null means the fallback was not
    // used.
    expect(zxing.hints).toBeNull();
  });

  it('falls back to the decoder limited to QR and Code 128 when the detector lacks a format', async () => {
    const { track, stream } = fakeStream();
    fakeCamera(() => Promise.resolve(stream));
    // Code 128 is missing from the list, so this class is turned down before it is constructed and
    // needs no detect method.
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {
      static getSupportedFormats = () => Promise.resolve(['qr_code']);
    };
    const captures: unknown[] = [];
    const camera = await openCodeCamera(video(), (values) => captures.push(values));
    // Only the browser package is mocked, so these are the real enum values that the scanner
    // passes as hints.
    const { BarcodeFormat, DecodeHintType } = await import('@zxing/library');
    expect(zxing.hints?.get(DecodeHintType.POSSIBLE_FORMATS)).toEqual([BarcodeFormat.QR_CODE, BarcodeFormat.CODE_128]);
    expect(captures).toEqual([['6203']]);
    camera.stop();
    expect(zxing.stop).toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalled();
  });
});
