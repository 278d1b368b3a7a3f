import { render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AnimatePresence, motion, useIsPresent } from './lazyMotion';

function PresenceProbe() {
  return <p data-testid="presence">{useIsPresent() ? 'present' : 'leaving'}</p>;
}

function Leaving({ show }: { show: boolean }) {
  return (
    <AnimatePresence>
      {show && (
        <motion.div key="card" data-testid="card" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0, transition: { duration: 0.3 } }}>
          <PresenceProbe />
        </motion.div>
      )}
    </AnimatePresence>
  );
}

describe('the fetched-on-use motion stand-ins', () => {
  it('reads as present outside any presence', () => {
    render(<PresenceProbe />);
    expect(screen.getByTestId('presence').textContent).toBe('present');
  });

  it('draws the element once motion is in, keeps it while it leaves, marked as leaving, then removes it', async () => {
    const view = render(<Leaving show />);
    // The first fetch of motion (its transform, under test) can take a while.
    expect((await screen.findByTestId('presence')).textContent).toBe('present');

    view.rerender(<Leaving show={false} />);
    expect(screen.getByTestId('presence').textContent).toBe('leaving');
    await waitFor(() => expect(screen.queryByTestId('card')).toBeNull());
  });

  it('before motion is in draws nothing, then mounts what it holds once', async () => {
    vi.resetModules(); // a stand-in module whose motion has not been fetched yet
    const fresh = await import('./lazyMotion');
    let mounts = 0;
    function Page() {
      useEffect(() => {
        mounts += 1;
      }, []);
      return <p data-testid="page">page</p>;
    }
    render(
      <fresh.AnimatePresence initial={false}>
        <fresh.motion.div key="page">
          <Page />
        </fresh.motion.div>
      </fresh.AnimatePresence>,
    );
    expect(screen.queryByTestId('page')).toBeNull();
    await screen.findByTestId('page');
    // The element can be in the page a moment before its effects have run; a second mount would follow soon after.
    await waitFor(() => expect(mounts).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(mounts).toBe(1);
  });
});
