import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App/App';
import { preloadStartDictionaries } from './contexts/LanguageContext';
import './index.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The host page has no element with the id "root".');

// The stored language's texts are fetched alongside React's first work rather than after it. The
// animation library is not: the first screen is drawn without it and fetches it once it is drawn.
void preloadStartDictionaries();

createRoot(rootElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
