import type { NavigatorState } from '../../core/navigation';
import { TovraUpdateGate, type UpdateGateServices } from '../../core/updates';
import { NotificationPage } from './pageParts';

export const UPDATE_PAGE_TITLE = 'تحديث التطبيق';

/** The page a tapped update notification opens: the update gate standing alone. */
export function AppUpdatePage({ services }: { services: UpdateGateServices }) {
  return (
    <NotificationPage title={UPDATE_PAGE_TITLE} dataKey="app-update-page">
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', overflowY: 'auto' }}>
        <TovraUpdateGate appKey="delivery" applicationId="com.vyn.delivery" standAlone services={services}>
          {null}
        </TovraUpdateGate>
      </div>
    </NotificationPage>
  );
}

/** Pushes the update page; resolves once it has been popped. Keep `services` stable. */
export async function openAppUpdatePage(nav: NavigatorState, services: UpdateGateServices): Promise<void> {
  await nav.push(() => <AppUpdatePage services={services} />, { key: 'app-update' });
}
