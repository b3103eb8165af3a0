import type { AppDependencies } from '../../data/connected/appDependencies';
import { ZERO_PADDING } from './mapCamera';
import { ServerMapLayer } from './serverMapLayer';

/** The compact map of the home screen and the offer screen: never follows, street tiles. */
export function OfflineMap({ root }: { root: AppDependencies }) {
  return <ServerMapLayer root={root} follow={false} landmarks satellite={false} fitRequests={0} fitPadding={ZERO_PADDING} />;
}
