/*
 * Opens each listed dialog, closes it by flipping `show` in the same tree, and checks when its
 * dialog role leaves the document; the row's `leaves` picks the expectation.
 */
import { render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../contexts/LanguageContext';
import { ErrorModal } from '../pages/LiuheBetPage';
import { ErrorDialog } from './ResultDialogs';

// Vitest hoists this mock above the imports, so the factory loads the fake client with its own
// dynamic import.
vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});

const t = (key: string) => key;

/** Dialogs of the app with the way each leaves when closed. */
const DIALOGS: Array<{ dialog: string; draw: (show: boolean) => ReactNode; leaves: 'at once' | 'after its fade' }> = [
  { dialog: 'the Mark Six bet result', draw: (show) => <ErrorModal show={show} onClose={() => undefined} title="Error" message="Insufficient balance" />, leaves: 'at once' },
  { dialog: 'the tasks result', draw: (show) => <ErrorDialog show={show} onClose={() => undefined} title="Error" message="Insufficient balance" t={t} />, leaves: 'after its fade' },
];

describe.each(DIALOGS)('$dialog dialog', ({ draw, leaves }) => {
  it(`leaves ${leaves} when closed`, async () => {
    const view = render(<LanguageProvider>{draw(true)}</LanguageProvider>);
    await screen.findByRole('dialog');
    // Rerendering keeps the mounted instance, so an exit animation can run; a fresh render would
    // start closed.
    view.rerender(<LanguageProvider>{draw(false)}</LanguageProvider>);
    if (leaves === 'at once') {
      // Queried without waiting, so a dialog that lingers for a fade fails here.
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      // Still covering the screen while it fades, then gone.
      expect(screen.queryByRole('dialog')).not.toBeNull();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
  });
});
