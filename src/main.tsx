import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App/App';
import './index.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The host page has no element with the id "root".');

createRoot(rootElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
