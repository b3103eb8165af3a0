import { useState, type CSSProperties } from 'react';
import { D, Icon } from '../../core/design';
import { ChatIcons } from './chatIcons';

export type ChatImageFit = 'cover' | 'contain';

export interface ChatImageProps {
  source: string | null | undefined;
  semanticLabel?: string | null;
  width?: number | null;
  height?: number | null;
  fit: ChatImageFit;
}

// Object links that the photo channel made for this session; no other local link is trusted.
const localPhotos = new Set<string>();

// Origins trusted besides https: only a development backend served over plain http is ever added.
const trustedOrigins = new Set<string>();

/** Trusts the pictures of one backend origin, such as a local development backend. */
export function trustImageOrigin(origin: string): void {
  trustedOrigins.add(new URL(origin).origin);
}

function trustedLink(source: string): boolean {
  if (trustedOrigins.size === 0 || !source.startsWith('http://')) return false;
  try {
    return trustedOrigins.has(new URL(source).origin);
  } catch {
    return false;
  }
}

/** Marks a link the photo channel answered as one of the app's own pictures. */
export function registerLocalPhoto(path: string): void {
  if (path.startsWith('blob:')) localPhotos.add(path);
}

/** Forgets a local picture and frees what the browser holds for it. */
export function releaseLocalPhoto(path: string): void {
  if (!localPhotos.delete(path)) return;
  URL.revokeObjectURL(path);
}

/**
 * Where a message picture can be loaded from: an https link, or a local
 * picture of the app's own photo registry. Anything else, such as a storage
 * key or a link a message carried in, has no picture.
 */
export function chatImageUrl(source: string | null | undefined): string | null {
  if (!source) return null;
  if (source.startsWith('https://')) return source;
  if (localPhotos.has(source) || trustedLink(source)) return source;
  return null;
}

/** A message picture with the shared placeholder for a missing or failed one. */
export function ChatImage(props: ChatImageProps) {
  // A new source gets a fresh attempt.
  return <ChatImageInner key={props.source ?? ''} {...props} />;
}

function ChatImageInner({ source, semanticLabel, width, height, fit }: ChatImageProps) {
  const [failed, setFailed] = useState(false);
  const url = chatImageUrl(source);
  if (!url || failed) {
    return (
      <div
        data-key="chat-image-placeholder"
        role="img"
        aria-label={semanticLabel ?? 'الصورة غير متاحة'}
        style={{
          width: width ?? 176,
          height: height ?? 140,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          color: 'var(--d-muted)',
        }}
      >
        <Icon icon={ChatIcons.brokenImage} size={32} color="var(--d-muted)" />
        <span style={D.text(13)}>الصورة غير متاحة</span>
      </div>
    );
  }
  const style: CSSProperties = { objectFit: fit, display: 'block', maxWidth: '100%' };
  if (width != null) style.width = width;
  if (height != null) style.height = height;
  return (
    <img
      data-key="chat-image"
      src={url}
      alt={semanticLabel ?? ''}
      style={style}
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}
