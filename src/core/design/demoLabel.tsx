import { D, withOpacity } from './tokens';
import { useDesignTheme } from './themeScope';

/** The small mark of the demonstration build, shown under a card or at a page's foot. */
export function DemoLabel() {
  const theme = useDesignTheme();
  const muted = D.secondary(theme);
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <span
        data-key="demo-label"
        style={{
          ...D.text(12, { bold: true, color: muted }),
          padding: '3px 12px',
          borderRadius: 999,
          background: withOpacity(muted, 0.08),
        }}
      >
        نسخة تجريبية
      </span>
    </div>
  );
}
