// The page script: texts first, then crash reporting, then the view.
import './translations';
import './style.css';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { initPageCrashReporter } from './crashReporter';

export function pageEntry(): void {
  initPageCrashReporter();
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  // The start-up decision runs from "/": a reloaded page must not land on a signed-in route before it.
  if (location.hash !== '' && location.hash !== '#/') {
    history.replaceState(null, '', `${location.pathname}${location.search}`);
  }
  createRoot(element).render(<App />);
}

pageEntry();
