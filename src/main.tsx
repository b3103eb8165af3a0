import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Shell() {
  return <main data-key="shell">darav فورلو</main>;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Shell />
    </StrictMode>,
  );
}
