import { systemClock } from '../../common/time';
import { useEffect, useLayoutEffect } from 'react';
import { ToastContainer, type ToastTransitionProps } from 'react-toastify/unstyled';
import { useLoginCacheData } from '../contexts/LoginCacheDataContext';

const EXIT_MS = 200;

// A fade driven by a timer rather than by animation events, so that a toast leaves on time also where
// animations are cut short (reduced motion) or never run.
function FadeTransition({
  children,
  isIn,
  done,
  nodeRef,
  // react-toastify hands playToast over as a plain callback, destructured in its own transitions too.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  playToast,
  preventExitTransition,
}: ToastTransitionProps) {
  useLayoutEffect(() => {
    nodeRef.current?.classList.add('toast-enter');
    playToast();
    // Runs once, when the toast is first laid out.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (isIn) return undefined;
    if (preventExitTransition) {
      done();
      return undefined;
    }
    nodeRef.current?.classList.add('toast-exit');
    const timer = systemClock.schedule(done, EXIT_MS);
    return () => systemClock.cancel(timer);
  }, [isIn, done, nodeRef, preventExitTransition]);
  return <>{children}</>;
}

/** The toast host: bottom centre, at most three at once, the newest on top, in the page's colours. */
export function ToastContainerTheme() {
  const { dataLogin } = useLoginCacheData();
  // Toasts stand beside dialogs and locks, so they are kept out of the inert page behind them.
  return (
    <div className="toast-column" data-keep-active="">
      <ToastContainer
        position="bottom-center"
        limit={3}
        newestOnTop
        autoClose={10000}
        pauseOnHover={false}
        pauseOnFocusLoss={false}
        closeButton={false}
        transition={FadeTransition}
        theme={dataLogin.lightMode ? 'light' : 'dark'}
      />
    </div>
  );
}
