import { FormatError } from '../../../core/errors';
import type { AccountAction } from '../../mock/accountStore';
import { type ServerRow, rowText } from '../backend';
import { noticeOf } from './syncRows';
import { CommandEngine } from './engineCommands';

const TEXT = {
  restoreRefused: 'حُذف الإشعار من السيرفر ولا يمكن استعادته محلياً',
} as const;

/** The live notices and the account store's actions carried to the backend. */
export abstract class NoticeEngine extends CommandEngine {
  protected _applyNotices(rows: ServerRow[]): void {
    if (this._disposed) return;
    const { account, delivery } = this.container;
    const known = new Set(account.notices.map((notice) => notice.id));
    const now = () => this.clock.now();
    const next = [...account.notices.filter((notice) => notice.localOnly), ...rows.map((row) => noticeOf(row, now))];
    account.notices = next;
    if (this._noticesSeen) {
      for (const notice of next) if (!known.has(notice.id)) account.noticeHook?.(notice);
    }
    this._noticesSeen = true;
    account.notifyListeners();
    // A notice that came while a load ran (an offer, say) is not in what that load read.
    if (!delivery.busy) this.background(() => this.loadAgain());
  }

  /** A notice action of the account store, carried to the backend. */
  async accountAction(action: AccountAction, args: Record<string, unknown>): Promise<void> {
    const account = this.container.account;
    switch (action) {
      case 'read':
        await this.gateway.readNotice(String(args['id']));
        return;
      case 'readAll':
        await this.rpc('mark_all_notifications_read');
        for (const notice of account.notices) if (notice.localOnly) notice.read = true;
        account.notifyListeners();
        return;
      case 'removeNotice':
        await this.rpc('delete_my_notification', { p_notification_id: args['id'] });
        return;
      case 'restoreNotice':
        // A ready sentence for the driver: the message sink shows it as it stands.
        throw new FormatError(TEXT.restoreRefused);
    }
  }

  /** Saves the driver's display name; the next load reads the profile status again. */
  async saveProfile(name: string): Promise<void> {
    this._lastSupplementalRead = null;
    await this.rpc('update_my_delivery_profile', {
      p_display_name: name.trim(),
      p_avatar_path: rowText(this.container.view.profile['avatar_path']),
    });
    await this.load();
  }
}
