/*
 * Renders the Arabic cancelled or completed label as a pill, where the single boolean picks
 * wording, text colour and background together so the three cannot disagree.
 */
import { D } from '../../../core/design';

/** "ملغي" or "مكتمل" on its own colour. */
export function StatusPill({ cancelled }: { cancelled: boolean }) {
  // The label stays on one line, and as an inline block the pill is only as wide as its text plus
  // 12px on either side.
  return (
    <span
      data-key="status-pill"
      style={{
        ...D.text(16, { bold: true, color: cancelled ? '#AE1231' : '#096537' }),
        background: cancelled ? '#FFE1E7' : '#D3FAE6',
        borderRadius: 22,
        padding: '4px 12px',
        display: 'inline-block',
        whiteSpace: 'nowrap',
      }}
    >
      {cancelled ? 'ملغي' : 'مكتمل'}
    </span>
  );
}
