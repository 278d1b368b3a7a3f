import { createClient } from '@supabase/supabase-js';
import { createRoot } from 'react-dom/client';
import { HashRouter, Route, Routes } from 'react-router';

/**
 * The floor of the client's start-up figures: a blank app on the client's stack (React 19, its router
 * and the backend client library), drawing one line, built and served as the client is.
 */
const backend = createClient(window.location.origin, 'blank-anon-key');

function Blank() {
  return <h1 data-backend={backend ? 'ready' : ''}>Blank</h1>;
}

createRoot(document.getElementById('root')!).render(
  <HashRouter>
    <Routes>
      <Route path="*" element={<Blank />} />
    </Routes>
  </HashRouter>,
);
