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
  createRoot(element).render(<App />);
}

pageEntry();
