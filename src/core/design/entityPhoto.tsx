/*
 * Shows a square photo, or an icon on a tinted square of the same size. The outer component keys
 * the inner one by address, so a changed address remounts it and clears the failure remembered for
 * the old one.
 */
import { useState } from 'react';
import { Icon, type IconData } from './icons';
import { withOpacity } from './tokens';

export interface EntityPhotoProps {
  url?: string | null;
  icon: IconData;
  size?: number;
  radius?: number;
  /**
   * Used only by the placeholder: at full strength for the icon and at a tenth for the square
   * behind it.
   */
  color: string;
}

/** A square photo; the icon on a tinted square when there is none or it fails. */
export function EntityPhoto(props: EntityPhotoProps) {
  // A new address gets a fresh attempt.
  return <EntityPhotoInner key={props.url ?? ''} {...props} />;
}

function EntityPhotoInner({ url, icon, size = 48, radius = 14, color }: EntityPhotoProps) {
  const [failed, setFailed] = useState(false);
  const box = {
    width: size,
    height: size,
    borderRadius: radius,
    overflow: 'hidden',
    flex: 'none',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  // An empty, null or missing address goes straight to the placeholder, so no request is made.
  if (url && !failed) {
    return (
      <span style={box} data-photo="image">
        <img
          src={url}
          alt=""
          width={size}
          height={size}
          decoding="async"
          loading="lazy"
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </span>
    );
  }
  return (
    <span style={{ ...box, background: withOpacity(color, 0.1) }} data-photo="placeholder">
      <Icon icon={icon} size={size * 0.48} color={color} />
    </span>
  );
}
