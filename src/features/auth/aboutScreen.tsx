/*
 * Presents the maker and opens its web site through the native layer. A tap runs `open`, which
 * awaits openMakerWebsite and gets either null or a text to show in a snack bar. Two refs and one
 * state value guard that wait: one ref blocks a second call, the other records whether the screen
 * is still mounted, and the state drives the button's spinner.
 */
import { useEffect, useRef, useState } from 'react';
import { D, Icon, PressButton, useDesignTheme, Icons } from '../../core/design';
import { useNavigator } from '../../core/navigation';
import { AuthIcons } from './authIcons';
import { DemoLabel } from '../../core/design';
import { makerWebsiteAddress, openMakerWebsite } from './makerWebsite';
import styles from './aboutScreen.module.css';

const BRAND_RED = '#CE351C';

export const ABOUT_PARAGRAPH =
  'نوفاري شركة عراقية تقدّم حلولاً رقمية تناسب أعمالك اليومية: تطبيقات أندرويد، ومواقع إلكترونية، ومنيوهات إلكترونية للمطاعم والكافيهات. نرافقك من أول فكرة إلى يوم الإطلاق، بتصميم واضح وتنفيذ متقن ودعم قريب منك.';

/** Who made the app, with a way to its web site. */
export function AboutScreen() {
  const nav = useNavigator();
  const theme = useDesignTheme();
  const [opening, setOpening] = useState(false);
  // Changes at once, whereas `opening` holds its old value until the next render; two taps before
  // that render would both pass a check on the state.
  const openingRef = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    // Set here and not just as an initial value, because StrictMode runs the cleanup and the
    // effect again in development; otherwise the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = async () => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    try {
      const problem = await openMakerWebsite();
      // Null means the site opened. After an unmount the text is dropped, as the message belongs
      // to a page that is gone.
      if (problem !== null && mounted.current) nav.showSnackBar(problem, 4000);
    } finally {
      // Released in finally, so the button becomes usable again even when openMakerWebsite throws.
      openingRef.current = false;
      if (mounted.current) setOpening(false);
    }
  };

  const address = makerWebsiteAddress();
  // As the only page it has nothing to go back to, so the button is left out.
  const canPop = nav.depth > 1;

  return (
    <div className={styles.page} style={{ background: D.canvas(theme), color: D.foreground(theme) }}>
      <header className={styles.bar}>
        {canPop && (
          <button type="button" className={styles.back} title="رجوع" aria-label="رجوع" onClick={() => nav.pop()}>
            <Icon icon={Icons.back} size={24} />
          </button>
        )}
        <h1 className={styles.barTitle} style={D.text(20, { bold: true })}>
          عن نوفاري
        </h1>
      </header>
      <div className={styles.list}>
        <div className={styles.hero} data-key="about-card">
          <Icon icon={AuthIcons.sparkle} size={54} color="#FFFFFF" />
          <span style={D.text(34, { bold: true, color: '#FFFFFF' })}>نوفاري</span>
          <span style={D.text(18, { color: '#FFFFFF' })}>تقنية أقرب لحياتك اليومية</span>
        </div>
        <h2 className={styles.heading} style={D.text(27, { bold: true })}>
          من نحن
        </h2>
        <p className={styles.paragraph} style={D.text(19)}>
          {ABOUT_PARAGRAPH}
        </p>
        <PressButton label="زيارة موقع نوفاري" icon={AuthIcons.openInNew} color={BRAND_RED} height={52} busy={opening} onPressed={() => void open()} />
        {address !== '' && (
          <p className={styles.address} dir="ltr" style={D.text(14, { color: '#7A7F83' })} data-key="about-address">
            {address}
          </p>
        )}
        <DemoLabel />
      </div>
    </div>
  );
}
