/*
 * Lists the notification templates and lets the user edit one, restore an earlier revision or send
 * a private test. Rows stay loosely typed maps from the server and are checked where they are
 * used. An action first collects the user's answer through a dialog, sheet or menu, then makes its
 * server calls inside one shared helper, which reloads the list on success and shows a general
 * message on failure. Loads are numbered, so only the latest one may change the screen.
 */
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { D, Icon, showPremiumOptions } from '../../core/design';
import { FormatError, StateError, shownText } from '../../core/errors';
import { useModal, useNavigator } from '../../core/navigation';
import type { NotificationHub } from './data/notificationHub';
import { NotificationIcons } from './notificationIcons';
import { NotificationPage } from './pageParts';
import { savedDefinition, templateDraft, type TemplateDefinition, type TemplateDraft } from './templateDefinition';
import styles from './notifications.module.css';

export const AdminTexts = {
  title: 'فورلو · قوالب الإشعارات',
  retry: 'الصلاحية غير متوفرة أو تعذّر التحميل؛ إعادة المحاولة',
  failed: 'تعذّرت العملية؛ تحقق من الصلاحية وحدّث القائمة.',
  revisionLabel: ' · النسخة ',
  historyItem: 'سجل التعديلات والاستعادة',
  testItem: 'اختبار على جهازي المصرح',
  options: 'خيارات القالب',
  fieldTitle: 'العنوان',
  fieldBody: 'النص باللهجة العراقية',
  enabled: 'القالب فعّال',
  cooldown: 'الحد بين تنبيهين من نفس المصدر، بالساعات',
  dailyLimit: 'الحد اليومي، من 0 إلى 2',
  variables: 'المتغيرات المسموحة: store_name، order_number، driver_name، message_preview، offer_name، product_name. لا تكتب بيانات أشخاص حقيقية بالمعاينة.',
  refreshPreview: 'تحديث المعاينة',
  back: 'رجوع',
  save: 'حفظ',
  version: 'النسخة ',
  restore: 'استعادة',
  testTitle: 'إشعار اختبار خاص',
  testText: 'التفويض والإرسال يخصان آخر جهاز مسجل لحسابك بهذا التطبيق فقط، ولا يرسلان للمستخدمين. ينتهي تفويض جهاز الاختبار بعد يوم.',
  testConfirm: 'أفوّض جهازي وأرسل الاختبار',
  testQueued: 'انضاف الاختبار لطابور الإرسال؛ الاستقبال يعتمد على جهازك وإذنه.',
} as const;

/**
 * A server record as received: its fields are unknown, so code must convert or check them before
 * use.
 */
type Row = Record<string, unknown>;

export interface VynTemplateAdminProps {
  hub: NotificationHub;
  appKind: string;
}

/**
 * Missing values become an empty string instead of the words "undefined" or "null"; 0 and false
 * are still shown.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Arrays are excluded explicitly, because `typeof` reports them as objects too.
 */
function isMap(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A revision as the integer the server expects; fails for anything that is not a number. */
function revisionOf(value: unknown): number {
  // A numeric string such as "4" is refused, while 4.7 becomes 4. Callers evaluate this while
  // building the request's arguments, so a bad revision throws before anything is sent.
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n)) throw new FormatError('INVALID_REVISION');
  return Math.trunc(n);
}

/** The template list of the application kind, each row a copy. */
async function loadTemplates(hub: NotificationHub): Promise<Row[]> {
  const result = await hub.manage('list');
  // One malformed row fails the whole load, so the page offers the retry button and not a partial
  // list.
  if (!Array.isArray(result) || !result.every(isMap)) throw new FormatError('INVALID_SERVER_ROWS');
  // The copy is shallow: a nested definition is still the object that the hub returned.
  return result.map((row) => ({ ...row }));
}

interface ListView {
  /**
   * Null while `failed` is false means loading; an empty array is a loaded list without templates.
   */
  rows: Row[] | null;
  failed: boolean;
}

/** The notification template administration: list, edit, history with restore, and a private test. */
/** An event's dotted name, which may break after a dot rather than between two of its letters. */
function dottedName(name: string): ReactNode {
  // For example, "offer.weekly" becomes "offer.", a break opportunity and "weekly". A name without
  // dots comes back as its single part.
  const parts = name.split('.');
  return parts.map((part, i) => (i < parts.length - 1 ? <Fragment key={i}>{part}.<wbr /></Fragment> : part));
}

/**
 * Actions never change the rows locally. A change goes to the server and the list is loaded again,
 * so the revision sent with the next save comes from a fresh row.
 */
export function VynTemplateAdmin({ hub, appKind }: VynTemplateAdminProps) {
  const nav = useNavigator();
  const [view, setView] = useState<ListView>({ rows: null, failed: false });
  // Refs, not state: callbacks that finish late must read the current value, and changing it must
  // not cause a render.
  const alive = useRef(true);
  const generation = useRef(0);

  // A replaced load leaves the last list (or failure) on screen until it answers.
  const reload = useCallback(() => {
    // If load 1 answers after load 2 has started, its number no longer matches, and its rows or
    // failure are ignored.
    const run = ++generation.current;
    loadTemplates(hub).then(
      (rows) => {
        if (alive.current && run === generation.current) setView({ rows, failed: false });
      },
      () => {
        if (alive.current && run === generation.current) setView({ rows: null, failed: true });
      },
    );
  }, [hub]);

  useEffect(() => {
    // The cleanup sets this to false, and the effect can run again in the same component when the
    // hub changes, so it must be set back here.
    alive.current = true;
    // Undefined means the owner has not been learned yet; null cannot stand for that, because it
    // is a possible owner value.
    let owner: string | null | undefined;
    void hub.owner().then((me) => {
      owner = me;
    });
    reload();
    // Another user signed in: nothing of the previous user's list stays on screen.
    const changes = hub.changes.listen(() => {
      void hub.owner().then((me) => {
        // Before the first owner is known there is nothing to compare with, and an unchanged owner
        // needs no reload.
        if (!alive.current || owner === undefined || me === owner) return;
        owner = me;
        // `reload` leaves the view alone until it has an answer, so the switch back to the spinner
        // has to happen here.
        setView({ rows: null, failed: false });
        reload();
      });
    });
    return () => {
      alive.current = false;
      changes.cancel();
    };
  }, [hub, reload]);

  // The shared end of the actions. A success reloads even when nothing was sent, as when the
  // history sheet is closed without a choice. A failure keeps the rows on screen and shows one
  // general message. After an unmount neither happens.
  const run = async (operation: () => Promise<void>) => {
    try {
      await operation();
      if (alive.current) reload();
    } catch {
      if (alive.current) nav.showSnackBar(AdminTexts.failed);
    }
  };

  const edit = async (row: Row) => {
    let draft: TemplateDraft;
    try {
      // Throws when the definition is not a map or the cooldown is not a finite number, so the
      // editor does not open on a row that it cannot save back.
      draft = templateDraft(row);
    } catch {
      nav.showSnackBar(AdminTexts.failed);
      return;
    }
    const definition = await nav.showDialog<TemplateDefinition>(() => <TemplateEditor eventId={text(row['event_id'])} draft={draft} />, {
      key: 'template-editor',
      label: text(row['event_id']),
    });
    // The editor's back button closes without a value, which ends the edit with no server call and
    // no reload.
    if (!definition || !alive.current) return;
    await run(async () => {
      // The revision is the one the row had when it was loaded, matching the content the draft was
      // made from. If it is not a number, this throws inside `run` and the failure message
      // appears.
      await hub.manage('save', { event: text(row['event_id']), definition: { ...definition }, revision: revisionOf(row['revision']) });
    });
  };

  const history = (row: Row) =>
    run(async () => {
      const event = text(row['event_id']);
      const revisions = await hub.manage('history', { event });
      // Thrown inside `run`, so an unexpected answer ends in the same message as a refused
      // request.
      if (!Array.isArray(revisions)) throw new FormatError('INVALID_SERVER_ROWS');
      // The page may have closed while the server was answering, and the sheet must not open after
      // that.
      if (!alive.current) return;
      const chosen = await nav.showBottomSheet<unknown>(() => <HistorySheet revisions={revisions} />, { key: 'template-history', label: AdminTexts.historyItem });
      // Only undefined means that nothing was chosen. The sheet returns null for an entry without
      // a revision; that counts as a choice, so `revisionOf` rejects it and the user sees the
      // failure message.
      if (chosen !== undefined) await hub.manage('restore', { event, revision: revisionOf(chosen) });
    });

  const test = async (row: Row) => {
    const yes = await nav.showDialog<boolean>(() => <TestConfirmDialog />, { key: 'template-test', label: AdminTexts.testTitle });
    // Only an explicit true continues; the back button's false and a close without a value both
    // stop here.
    if (yes !== true || !alive.current) return;
    await run(async () => {
      // Awaited before the test is requested: if the authorization fails, the throw skips the test
      // call and the success message.
      await hub.manage('authorize_test_device', { app: appKind });
      await hub.manage('test', { event: text(row['event_id']), app: appKind });
      if (alive.current) nav.showSnackBar(AdminTexts.testQueued);
    });
  };

  const menu = async (row: Row) => {
    const choice = await showPremiumOptions(
      nav,
      [
        { value: 'history', label: AdminTexts.historyItem, icon: NotificationIcons.history },
        { value: 'test', label: AdminTexts.testItem, icon: NotificationIcons.send },
      ],
      AdminTexts.options,
    );
    // Closing the menu without a choice matches neither value, so nothing runs.
    if (choice === 'history') await history(row);
    else if (choice === 'test') await test(row);
  };

  return (
    <NotificationPage title={AdminTexts.title} dataKey="template-admin-page">
      {view.failed ? (
        <button type="button" className={styles.textButton} style={{ margin: 'auto' }} onClick={reload}>
          {AdminTexts.retry}
        </button>
      ) : view.rows === null ? (
        <div className={styles.bigSpinner} />
      ) : (
        <div className={styles.list}>
          {view.rows.map((row, i) => (
            <div key={text(row['event_id']) + ':' + i} className={styles.card} data-key="template-card">
              <button type="button" className={styles.cardMain} onClick={() => void edit(row)}>
                <span className={styles.cardText}>
                  <span style={D.text(17, { bold: true })}>{text(isMap(row['definition']) ? row['definition']['title'] : undefined)}</span>
                  <span style={D.text(14)} dir="auto">
                    {dottedName(text(row['event_id']))}
                    {AdminTexts.revisionLabel + text(row['revision'])}
                  </span>
                </span>
              </button>
              <button type="button" className={styles.iconButton} title={AdminTexts.options} aria-label={AdminTexts.options} onClick={() => void menu(row)}>
                <Icon icon={NotificationIcons.moreVert} size={22} />
              </button>
            </div>
          ))}
        </div>
      )}
    </NotificationPage>
  );
}

/**
 * Edits a copy of the draft and closes with a checked definition, leaving the server call to the
 * code that opened it. Cooldown and limit are kept as text, which lets saving tell an untouched
 * field from an edited one.
 */
function TemplateEditor({ eventId, draft }: { eventId: string; draft: TemplateDraft }) {
  const modal = useModal();
  // The copy also carries the loaded values, which `savedDefinition` compares with the typed ones.
  const [fields, setFields] = useState<TemplateDraft>(() => ({ ...draft }));
  // The preview shows the texts as they were when it was last refreshed.
  const [preview, setPreview] = useState(() => ({ title: draft.title, body: draft.body }));
  const [error, setError] = useState<string | null>(null);
  // Merges one field's change into the newest state, so the other fields keep what was typed.
  const set = (patch: Partial<TemplateDraft>) => setFields((f) => ({ ...f, ...patch }));
  const save = () => {
    try {
      // The definition is built before `close` is called. An invalid number therefore throws
      // first, and the dialog stays open with the typed text intact.
      modal.close(savedDefinition(fields));
    } catch (failure) {
      // A bad cooldown or limit arrives as a StateError, whose text can be shown; other failures
      // get the general message.
      setError(failure instanceof StateError ? shownText(failure, AdminTexts.failed) : AdminTexts.failed);
    }
  };
  return (
    <div className={styles.dialog}>
      <h2 style={D.text(19, { bold: true })} dir="auto">
        {eventId}
      </h2>
      <label className={styles.field}>
        <span style={D.text(14)}>{AdminTexts.fieldTitle}</span>
        <input value={fields.title} maxLength={160} onChange={(e) => set({ title: e.target.value })} />
      </label>
      <label className={styles.field}>
        <span style={D.text(14)}>{AdminTexts.fieldBody}</span>
        <textarea rows={4} value={fields.body} maxLength={600} onChange={(e) => set({ body: e.target.value })} />
      </label>
      {draft.marketing && (
        <>
          <label className={styles.switchRow}>
            <span style={D.text(15)}>{AdminTexts.enabled}</span>
            <input
              type="checkbox"
              role="switch"
              checked={fields.enabled}
              onChange={(e) => {
                set({ enabled: e.target.checked });
                // The switch refreshes the preview as well. Reading `fields` here is fine although
                // the patch above is still pending, since that patch changes neither title nor
                // body.
                setPreview({ title: fields.title, body: fields.body });
              }}
            />
          </label>
          <label className={styles.field}>
            <span style={D.text(14)}>{AdminTexts.cooldown}</span>
            <input inputMode="numeric" dir="ltr" value={fields.cooldownHours} onChange={(e) => set({ cooldownHours: e.target.value })} />
          </label>
          <label className={styles.field}>
            <span style={D.text(14)}>{AdminTexts.dailyLimit}</span>
            <input inputMode="numeric" dir="ltr" value={fields.dailyLimit} onChange={(e) => set({ dailyLimit: e.target.value })} />
          </label>
        </>
      )}
      <p style={{ ...D.text(13), margin: 0 }}>{AdminTexts.variables}</p>
      <button type="button" className={styles.outlined} onClick={() => setPreview({ title: fields.title, body: fields.body })}>
        {AdminTexts.refreshPreview}
      </button>
      <div className={styles.preview} data-key="template-preview">
        <strong style={D.text(16, { bold: true })}>{preview.title}</strong>
        <span style={D.text(15)}>{preview.body}</span>
      </div>
      {error !== null && (
        <p className={styles.error} role="alert" style={D.text(14)}>
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => modal.close()}>
          {AdminTexts.back}
        </button>
        <button type="button" className={styles.textButton} onClick={save}>
          {AdminTexts.save}
        </button>
      </div>
    </div>
  );
}

/**
 * Lists the revisions in the order received and closes with the chosen one's revision; the restore
 * request is made by the caller.
 */
function HistorySheet({ revisions }: { revisions: readonly unknown[] }) {
  const modal = useModal();
  return (
    <div className={styles.sheet} data-key="template-history-sheet">
      {revisions.map((entry, i) => {
        // Entries were not checked one by one, so a malformed one gets blank text here instead of
        // breaking the sheet.
        const revision = isMap(entry) ? entry['revision'] : undefined;
        const definition = isMap(entry) ? entry['definition'] : undefined;
        return (
          <div key={i} className={styles.revision}>
            <span className={styles.cardText}>
              <span style={D.text(16, { bold: true })}>{AdminTexts.version + text(revision)}</span>
              <span style={D.text(14)}>{text(isMap(definition) ? definition['title'] : undefined)}</span>
            </span>
            <button type="button" className={styles.outlined} onClick={() => modal.close(typeof revision === 'number' ? Math.trunc(revision) : revision ?? null)}>
              {AdminTexts.restore}
            </button>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Only reports the user's decision, as true or false. Authorizing the device and sending the test
 * happen in the caller, after a true.
 */
function TestConfirmDialog() {
  const modal = useModal();
  return (
    <div className={styles.dialog}>
      <h2 style={D.text(19, { bold: true })}>{AdminTexts.testTitle}</h2>
      <p className={styles.dialogText} style={D.text(15)}>
        {AdminTexts.testText}
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => modal.close(false)}>
          {AdminTexts.back}
        </button>
        <button type="button" className={styles.textButton} onClick={() => modal.close(true)}>
          {AdminTexts.testConfirm}
        </button>
      </div>
    </div>
  );
}
