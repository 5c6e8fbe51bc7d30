import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Placeholder root until the app root lands.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div>Tebalu</div>
  </StrictMode>,
);
