/*
 * Lets the driver change the display name and reports how the save went. The page keeps its own
 * copy of the name while the account object decides whether editing is allowed and when it next
 * will be. A save locks the field, pauses briefly, hands the text to the profile saver found
 * through deps and then either unlocks the form or shows the failure as a sentence.
 */
import { useEffect, useRef, useState } from 'react';
import { PressButton, textSize, Icons } from '../../../core/design';
import { StateError, shownText } from '../../../core/errors';
import { useListenable } from '../../../core/state';
import { connectedError } from '../../../data/connected/backend';
import { profileSaverOf, type AccountDependencies } from '../accountDependencies';
import { AccountCard, AccountPage, BRAND_COLOR, muted, text, useAccountTheme } from '../../accountKit';
import styles from '../accountScreens.module.css';

/**
 * Counted in UTF-16 units and applied twice, by the input's maxLength and by the slice in its
 * change handler, so the state never takes in a longer text.
 */
export const NAME_MAX_LENGTH = 60;
/**
 * Waited before each save starts, so the busy state stays visible even when the save itself is
 * instant.
 */
export const SAVE_PAUSE_MS = 280;
/**
 * Shown while the name can be edited, and also when it cannot but no next edit time is known.
 */
export const NAME_HINT = 'يمكن تعديل الاسم مرة واحدة كل 24 ساعة.';

/** "التعديل التالي بعد: " day/month " الساعة " hour, without padding or minutes. */
export function nextEditHint(at: Date): string {
  // getMonth counts from zero, hence the + 1. All parts are in the device's local time: 5 March at
  // 07:45 gives 5/3 and hour 7.
  return `التعديل التالي بعد: ${at.getDate()}/${at.getMonth() + 1} الساعة ${at.getHours()}`;
}

/** The text shown for a failed save: a state error's own sentence, else the backend's text. */
export function saveFailureText(error: unknown): string {
  return error instanceof StateError ? shownText(error) : connectedError(error);
}

function EditBody({ deps }: { deps: AccountDependencies }) {
  const theme = useAccountTheme();
  const account = useListenable(deps.account);
  // Read once, when the page opens. A later change of the account's name redraws the page but does
  // not overwrite what the driver is typing.
  const [name, setName] = useState(() => account.name);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // A ref rather than state, because save must read the current value after its awaits, not the
  // one from the render it started in.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, since React's strict mode runs the cleanup and then the effect once
    // more on the same component, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Locks the field and removes the button's handler together, so a save cannot be started from
  // this form while editing is closed.
  const canEdit = account.canEdit;

  // Never rejects because of a failed save: the error ends up as text in the form, which is why
  // the button can discard the promise.
  const save = async () => {
    const typed = name;
    field.current?.blur();
    setSaving(true);
    setError(null);
    try {
      await new Promise((resolve) => setTimeout(resolve, SAVE_PAUSE_MS));
      // Looked up at save time, so a sync engine that was bound after the page opened is still
      // found.
      const saver = profileSaverOf(deps);
      // Without a sync engine (no driver access yet) nothing can reach the backend.
      if (!saver) throw new Error('SYNC_UNAVAILABLE');
      await saver.saveProfile(typed);
      if (mounted.current) setSaving(false);
    } catch (failure) {
      // A failure that arrives after the page was left has no form to appear in and is dropped.
      if (!mounted.current) return;
      setSaving(false);
      setError(saveFailureText(failure));
    }
  };

  return (
    <div className={styles.list} style={{ padding: 18 }}>
      <AccountCard padding={16}>
        <label className={styles.fieldLabel}>
          <span style={text(theme, 15, false, muted(theme))}>اسم السائق</span>
          <input
            ref={field}
            className={styles.field}
            style={{ fontSize: textSize(20) }}
            data-key="profile-name"
            aria-label="اسم السائق"
            maxLength={NAME_MAX_LENGTH}
            value={name}
            disabled={!canEdit || saving}
            onChange={(e) => setName(e.target.value.slice(0, NAME_MAX_LENGTH))}
          />
        </label>
        <p style={{ ...text(theme, 16, false, muted(theme)), margin: '28px 0 0' }} data-key="profile-name-hint">
          {canEdit || !account.nextEditAt ? NAME_HINT : nextEditHint(account.nextEditAt)}
        </p>
        {error !== null && (
          <p style={{ ...text(theme, 16, false, 'var(--d-error)'), margin: '12px 0' }} data-key="profile-name-error" role="alert">
            {error}
          </p>
        )}
        <div style={{ marginTop: 18 }}>
          <PressButton
            label="حفظ التغييرات"
            icon={Icons.forward}
            color={BRAND_COLOR}
            height={52}
            busy={saving}
            onPressed={canEdit ? () => void save() : undefined}
            dataKey="profile-save"
          />
        </div>
      </AccountCard>
    </div>
  );
}

/** Edits the driver's display name through the sync engine's profile save. */
export function ProfileEdit({ deps }: { deps: AccountDependencies }) {
  return <AccountPage deps={deps} title="بياناتي الشخصية" body={<EditBody deps={deps} />} />;
}
