/*
 * Shows the outcome of the release check as an icon, a title and the installed build number, with
 * a button to check again. It holds no state: the owner passes the check's flags, and a spinner
 * takes the button's place while a check runs.
 */
import { D, Icon, Icons, PressButton } from '../design';
import { UpdateIcons } from './updateIcons';
import { UpdateTexts } from './updateTexts';
import styles from './updateGate.module.css';

export interface UpdateStatusViewProps {
  checking: boolean;
  checkedOnce: boolean;
  checkFailed: boolean;
  /**
   * Null until the native side has reported a build; a placeholder text is shown then.
   */
  installedVersionCode: number | null;
  onCheck: () => void;
}

/** The stand-alone page's view when nothing is on offer. */
export function UpdateStatusView({ checking, checkedOnce, checkFailed, installedVersionCode, onCheck }: UpdateStatusViewProps) {
  // A pending check outranks an earlier result. Before the first check has finished, the title
  // says checking even if `checking` is still false, so the app is not called current too early.
  const title =
    !checkedOnce || checking ? UpdateTexts.statusChecking : checkFailed ? UpdateTexts.statusFailed : UpdateTexts.statusCurrent;
  return (
    <div className={styles.statusView} data-key="update-status">
      <Icon icon={checkFailed ? Icons.cloudOff : UpdateIcons.verified} size={56} color="var(--d-primary, #CE351C)" />
      <h2 className={styles.statusTitle} style={D.text(19, { bold: true })}>
        {title}
      </h2>
      <p className={styles.statusLine} style={D.text(14)}>
        {UpdateTexts.installedBuildPrefix}
        <bdi>{installedVersionCode === null ? UpdateTexts.unknownBuild : String(installedVersionCode)}</bdi>
      </p>
      {checking ? (
        <span className={styles.spinner} role="progressbar" aria-label={UpdateTexts.statusChecking} />
      ) : (
        <div className={styles.statusAction}>
          <PressButton label={UpdateTexts.checkAgainStatus} onPressed={onCheck} outlined dataKey="update-check-again" />
        </div>
      )}
    </div>
  );
}
