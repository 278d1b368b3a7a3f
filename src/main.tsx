import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App/App';
import { preloadStartDictionaries } from './contexts/LanguageContext';
import { loadMotion } from './motion/lazyMotion';
import './index.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The host page has no element with the id "root".');

// The stored language's texts and the animation library (which the routes wait for) are fetched
// alongside React's first work rather than after it.
void preloadStartDictionaries();
void loadMotion().catch(() => undefined);

createRoot(rootElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
