import type { LocalBackend } from '../localBackend';
import { textParam, type Procedure, type ProcedureContext } from './registry';

/** The service's announcements and news, one row per item as the feed returns it. */
export const CONTENT_TABLE = 'app_content';
export const contentColumns = [
  'id',
  'kind',
  'title',
  'body',
  'starts_at',
  'ends_at',
  'target_apps',
  'image_url',
  'link_url',
  'updated_at',
  'priority',
  'is_active',
  'show_every_launch',
  'presentation',
] as const;

/** The rows aimed at one application; the app itself checks each row and its window. */
function feed(ctx: ProcedureContext): unknown[] {
  const app = textParam(ctx, 'p_app');
  return ctx.db
    .where(CONTENT_TABLE, (row) => {
      const targets = row['target_apps'];
      return !Array.isArray(targets) || targets.includes(app);
    })
    .map((row) => ({ ...row }));
}

export const contentProcedures: Record<string, Procedure> = {
  app_content_feed_v2: feed,
  /** The older feed a backend without the newer one still has. */
  app_content_feed: feed,
};

export function installContent(backend: Pick<LocalBackend, 'db' | 'procedures'>): void {
  backend.db.define(CONTENT_TABLE, contentColumns);
  for (const [name, procedure] of Object.entries(contentProcedures)) backend.procedures.set(name, procedure);
}
