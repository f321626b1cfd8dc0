/*
 * Builds the page from its nested providers, with the root view and the toasts innermost, and ties
 * a few document-wide effects to it. DocumentAttributes draws nothing: it copies the theme and
 * language onto the html element. It sits inside LoginCacheDataProvider because it reads the theme
 * from there.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { ToastContainerTheme } from './components/ToastContainerTheme';
import { ConnectionDataProvider } from './contexts/ConnectionDataContext';
import { DataProvider } from './contexts/DataContext';
import { HandlerProvider } from './contexts/HandlerContext';
import { LoginCacheDataProvider, useLoginCacheData } from './contexts/LoginCacheDataContext';
import { Root } from './root/Root';

/** The mouse's back and forward buttons never move the page through its history. */
export function blockHistoryButtons(event: MouseEvent): void {
  // Buttons 3 and 4 are back and forward; left (0), middle (1) and right (2) keep their default
  // action.
  if (event.button === 3 || event.button === 4) event.preventDefault();
}

// The document follows the theme and the language, for the style sheet and for assistive technology.
function DocumentAttributes() {
  const { dataLogin } = useLoginCacheData();
  const { i18n } = useTranslation();
  useEffect(() => {
    document.documentElement.dataset.theme = dataLogin.lightMode ? 'light' : 'dark';
  }, [dataLogin.lightMode]);
  useEffect(() => {
    document.documentElement.lang = i18n.language;
  }, [i18n.language]);
  return null;
}

export function App() {
  useEffect(() => {
    window.addEventListener('mouseup', blockHistoryButtons);
    // Removal works only with the same function reference, which is why the listener is a module
    // function and not an inline one.
    return () => window.removeEventListener('mouseup', blockHistoryButtons);
  }, []);
  return (
    <HandlerProvider>
      <DataProvider>
        <LoginCacheDataProvider>
          <DocumentAttributes />
          <ConnectionDataProvider>
            <Root />
            <ToastContainerTheme />
          </ConnectionDataProvider>
        </LoginCacheDataProvider>
      </DataProvider>
    </HandlerProvider>
  );
}
