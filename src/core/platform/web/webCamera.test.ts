// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../channels';
import { takeCameraPhoto } from './webCamera';

/**
 * Installs a mock getUserMedia and returns it so a test can check the constraints. The property is
 * configurable so that afterEach can delete it, and play is stubbed because jsdom does not
 * implement media playback.
 */
function fakeCamera(open: () => Promise<MediaStream>) {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(open) } });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  return navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>;
}

/**
 * getTracks returns the same track object on each call, so the test can observe the stop made on
 * it.
 */
function stream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
  document.body.innerHTML = '';
});

describe('the browser camera', () => {
  it('asks for the chosen camera, and a cancel answers nothing and releases it', async () => {
    const { track, stream: live } = stream();
    const open = fakeCamera(async () => live);
    const photo = takeCameraPhoto('user');
    // The shutter is enabled after getUserMedia and play have resolved, so this wait also ensures
    // that the cancel button exists and works.
    await vi.waitFor(() => expect((document.querySelector('[data-key="camera-shutter"]') as HTMLButtonElement | null)?.disabled).toBe(false));
    expect(open).toHaveBeenCalledWith({ video: { facingMode: 'user' }, audio: false });
    (document.querySelector('[data-key="camera-cancel"]') as HTMLButtonElement).click();
    expect(await photo).toBeNull();
    expect(track.stop).toHaveBeenCalled();
    expect(document.querySelector('[data-key="camera"]')).toBeNull();
  });

  it('a refused camera is a platform failure and leaves nothing on the page', async () => {
    fakeCamera(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    // Turns the rejection into a value to inspect; a photo that resolved would fail the instanceof
    // check.
    const failure = await takeCameraPhoto('environment').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe('CAMERA_DENIED');
    expect(document.querySelector('[data-key="camera"]')).toBeNull();
  });
});
