import { PlatformError } from '../channels';

/** The camera a browser photo is taken with. */
export type CameraFacing = 'user' | 'environment';

/** Whether this browser can show a live camera. */
export function hasLiveCamera(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof document !== 'undefined';
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function button(label: string, key: string, filled: boolean): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.dataset['key'] = key;
  Object.assign(element.style, {
    flex: '1',
    height: '52px',
    borderRadius: '18px',
    font: 'inherit',
    fontWeight: '700',
    border: filled ? 'none' : '1px solid rgba(255,255,255,0.6)',
    background: filled ? '#CE351C' : 'transparent',
    color: '#FFFFFF',
  });
  return element;
}

/**
 * Shows the live camera over the page with a shutter and a cancel button. Resolves with an
 * object URL of the JPEG frame, or null when cancelled; fails when the camera cannot be opened.
 * Only the camera is offered: there is no way to pick a stored picture from here.
 */
export async function takeCameraPhoto(facing: CameraFacing): Promise<string | null> {
  if (!hasLiveCamera()) throw new PlatformError('CAMERA_UNAVAILABLE', 'No camera in this browser');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing }, audio: false });
  } catch (error) {
    throw new PlatformError('CAMERA_DENIED', error instanceof Error ? error.message : 'Camera refused');
  }
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'الكاميرا');
  overlay.dataset['key'] = 'camera';
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#000000',
    display: 'flex',
    flexDirection: 'column',
    gap: '12px',
    padding: '16px',
    boxSizing: 'border-box',
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  Object.assign(video.style, { flex: '1', minHeight: '0', width: '100%', objectFit: 'contain' });
  if (facing === 'user') video.style.transform = 'scaleX(-1)';
  const row = document.createElement('div');
  Object.assign(row.style, { display: 'flex', gap: '12px' });
  const cancel = button('إلغاء', 'camera-cancel', false);
  const shutter = button('التقاط', 'camera-shutter', true);
  // Usable once the first frames arrive.
  shutter.disabled = true;
  row.append(cancel, shutter);
  overlay.append(video, row);
  document.body.append(overlay);

  const close = () => {
    stopStream(stream);
    video.srcObject = null;
    overlay.remove();
  };
  try {
    video.srcObject = stream;
    await video.play();
    shutter.disabled = false;
  } catch (error) {
    close();
    throw new PlatformError('CAMERA_FAILED', error instanceof Error ? error.message : 'Camera failed');
  }

  return new Promise<string | null>((resolve, reject) => {
    cancel.addEventListener('click', () => {
      close();
      resolve(null);
    });
    shutter.addEventListener('click', () => {
      shutter.disabled = true;
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth || 640;
      canvas.height = video.videoHeight || 480;
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      close();
      canvas.toBlob(
        (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new PlatformError('CAMERA_FAILED', 'No frame'))),
        'image/jpeg',
        0.9,
      );
    });
  });
}
