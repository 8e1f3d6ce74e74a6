import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { installPlatform } from './app/startup';
import './assets/fonts/nasalization.css';

void installPlatform().then(() => {
  const container = document.getElementById('root') as HTMLElement;
  const app = (
    <StrictMode>
      <MyApp />
    </StrictMode>
  );
  // A built index.html holds the first screen already drawn: take it over.
  if (container.hasChildNodes()) hydrateRoot(container, app);
  else createRoot(container).render(app);
});
