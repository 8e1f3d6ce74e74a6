// The page as the app first shows it (the welcome screen inside the root
// view), rendered to HTML at build time: index.html carries it, so the first
// frame is drawn before any script has run, and the app then takes this very
// markup over (hydration). Emotion writes each style rule once, in a <style>
// tag before the first element that uses it; the app's style cache moves those
// tags into the head before it hydrates.
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { MyApp } from './MyApp';

export function renderAppMarkup(): string {
  return renderToString(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
