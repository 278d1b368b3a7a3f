// Client tests start the backend in-process; it needs Node's own typed arrays back.
import './nodeBinaryTypes';
import { WebSocket } from 'ws';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// jsdom 28 wraps undici's WebSocket, which clashes with jsdom's Event under Vitest; ws works.
Object.assign(globalThis, { WebSocket });

// A loaded machine (a CI runner) may take seconds to load a screen's code on first use. A wait only runs this
// long when what it waits for is missing, so a generous limit costs a passing test nothing.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
});

// The app fetches each language's texts and the animation library on first use (main starts the texts
// at once, the first screen drawn the library); tests draw at once, so both are in memory first.
const { loadDictionary } = await import('../src/i18n/loadDictionary');
const { loadMotion } = await import('../src/motion/lazyMotion');
await Promise.all([...(['en-US', 'zh-CN', 'zh-TW'] as const).map((code) => loadDictionary(code)), loadMotion()]);
