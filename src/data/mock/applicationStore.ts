import { ChangeNotifier } from '../../core/state';

/** An empty store kept for the composition root; nothing reads or changes it yet. */
export class MockApplicationRepository extends ChangeNotifier {
  text = '';
}
