import { useEffect, useRef, useState, type RefObject } from 'react';
import { type NavigatorState, useNavigator } from '../../core/navigation';

/** The screen a task operation runs from: where it shows its sheets and notices. */
export interface TaskFlowScreen {
  readonly navigator: NavigatorState;
  /** Whether the screen is still shown; checked after every wait. */
  readonly shown: boolean;
}

/** A ref that is true while the component is mounted. */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The calling screen's handle for `TaskFlow`. */
export function useTaskFlowScreen(): TaskFlowScreen {
  const navigator = useNavigator();
  const shown = useShownRef();
  const [screen] = useState<TaskFlowScreen>(() => ({
    navigator,
    get shown() {
      return shown.current;
    },
  }));
  return screen;
}
