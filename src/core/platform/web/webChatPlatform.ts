import { MissingPluginError, type MethodHandler } from '../channels';
import { hasLiveCamera, takeCameraPhoto } from './webCamera';

/** Opens the browser's file chooser for one image; resolves with an object URL, or null when cancelled. */
export function choosePhoto(capture: 'user' | 'environment' | null): Promise<string | null> {
  if (typeof document === 'undefined') throw new MissingPluginError('No document to choose a photo from');
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    let settled = false;
    const finish = (path: string | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(path);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? URL.createObjectURL(file) : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

/**
 * The chat platform in a browser. There are no bubbles: a bubble request
 * answers false so the caller posts an ordinary notification. The session
 * hand-over has nobody to hand to and keeps nothing.
 */
export const webChatPlatform: MethodHandler = async (method, rawArgs) => {
  switch (method) {
    case 'bubble':
      return false;
    case 'replySession':
      return null;
    case 'takePhoto': {
      const front = (rawArgs as { front?: unknown } | null | undefined)?.front === true;
      // A live camera where there is one, so no stored picture can be passed off as a new photo.
      if (hasLiveCamera()) return takeCameraPhoto(front ? 'user' : 'environment');
      return choosePhoto(front ? 'user' : 'environment');
    }
    case 'pickPhoto':
      return choosePhoto(null);
    default:
      // setOwner, cancelBubbles, cacheAvatar, settings, closeBubble
      throw new MissingPluginError(`${method} is not available in a browser`);
  }
};
