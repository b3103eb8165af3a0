// @vitest-environment jsdom
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { BUILT_IN_DOCUMENTS, DriverApplicant, type SupabaseDriverEnrollment } from '../../data/connected/enrollment';
import { DriverEnrollmentScreen } from './driverEnrollmentScreen';

/** The enrollment of an account that already drives: the gate goes straight to the home. */
function approved(): SupabaseDriverEnrollment {
  const api = {
    applicant: async () => new DriverApplicant('u-1', 'سائق', '+9647801234567', true, true, true),
    requirements: async () => [...BUILT_IN_DOCUMENTS],
    application: async () => null,
    onSessionRenewed: () => () => {},
  };
  return api as unknown as SupabaseDriverEnrollment;
}

describe('the switch into the home', () => {
  it('builds a costly home in slices between other tasks, not in one blocking render', async () => {
    // Real scheduling: what matters is whether other tasks run while the home is built.
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    let tick = 0;
    let ticking = true;
    const ticker = () => {
      tick++;
      if (ticking) setTimeout(ticker, 0);
    };
    setTimeout(ticker, 0);
    // Forty parts of 2 ms each: far more than one frame's worth of work.
    const seen: number[] = [];
    function Part() {
      const until = performance.now() + 2;
      while (performance.now() < until);
      seen.push(tick);
      return <i />;
    }
    const home = () => (
      <p data-key="home">
        {Array.from({ length: 40 }, (_, i) => (
          <Part key={i} />
        ))}
      </p>
    );
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    try {
      const nav = new NavigatorState(() => (
        <DriverEnrollmentScreen enrollment={approved()} approvedBuilder={home} onAccess={() => {}} onLogout={() => {}} onSettings={() => {}} />
      ));
      root.render(<NavigatorProvider navigator={nav} home={() => null} />);
      await vi.waitFor(() => expect(host.querySelector('[data-key="home"]')?.childElementCount).toBe(40));
      // Built across several tasks: the ticker ran in between.
      expect(new Set(seen).size).toBeGreaterThan(3);
    } finally {
      ticking = false;
      root.unmount();
      host.remove();
      env.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });
});
