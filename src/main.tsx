import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App/App';
import { preloadStoredLanguage } from './contexts/LanguageContext';
import './index.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The host page has no element with the id "root".');

// The stored language's texts are fetched alongside React's first work rather than after it. The animation
// library and the texts of the screens past the first are not: the first screen fetches them once it is drawn.
preloadStoredLanguage();

createRoot(rootElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
