/*
 * Shows a peer's picture in a circle, or an icon when there is no usable picture or it fails to
 * load. The outer component only chooses a key; the inner one picks the source and remembers a
 * failure.
 */
import { useState } from 'react';
import { Icon, withOpacity } from '../../core/design';
import { ChatPeer } from '../../domain/delivery';
import { CHAT_ACCENT, ChatIcons } from './chatIcons';

/**
 * Has no leading slash because it is appended to the app's base URL.
 */
export const BRAND_PICTURE = 'assets/images/delivery-brand.png';

export interface PeerAvatarProps {
  peer: ChatPeer;
  avatarUrl?: string | null;
  /**
   * Side length in pixels; the icon takes 0.58 of it, so 50 gives 29.
   */
  size: number;
}

/** The round picture of a conversation's peer. */
export function PeerAvatar(props: PeerAvatarProps) {
  // A new peer or URL changes the key and remounts the inner component, which clears an earlier
  // load failure.
  return <PeerAvatarInner key={`${props.peer}|${props.avatarUrl ?? ''}`} {...props} />;
}

function PeerAvatarInner({ peer, avatarUrl, size }: PeerAvatarProps) {
  const [failed, setFailed] = useState(false);
  const picture = peer === ChatPeer.admin ? `${import.meta.env.BASE_URL}${BRAND_PICTURE}` : avatarUrl?.startsWith('https://') ? avatarUrl : null;
  const icon = peer === ChatPeer.store ? ChatIcons.storefront : ChatIcons.person;
  return (
    <span
      data-key="peer-avatar"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: withOpacity(CHAT_ACCENT, 0.1),
      }}
    >
      {picture && !failed ? (
        <img
          src={picture}
          alt=""
          width={size}
          height={size}
          style={{ objectFit: peer === ChatPeer.admin ? 'contain' : 'cover' }}
          onError={() => setFailed(true)}
        />
      ) : (
        <Icon icon={icon} size={size * 0.58} color={CHAT_ACCENT} />
      )}
    </span>
  );
}
