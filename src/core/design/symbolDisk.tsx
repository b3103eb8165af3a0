import { Icon, type IconData } from './icons';
import { withOpacity } from './tokens';

export interface SymbolDiskProps {
  icon: IconData;
  color: string;
  size?: number;
}

/** A round badge: the colour at 9 % behind the icon in the full colour. */
export function SymbolDisk({ icon, color, size = 44 }: SymbolDiskProps) {
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: withOpacity(color, 0.09),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <Icon icon={icon} size={size * 0.52} color={color} />
    </span>
  );
}
