/*
 * Gathers the sign-in cache's handlers and the router's navigation into the one object that
 * routeAfterSignIn takes, so the routing rules themselves need no React.
 */
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import { routeAfterSignIn } from './routeAfterSignIn';

/** `routeAfterSignIn` bound to the sign-in cache and the router. */
export function useRouteAfterSignIn(): (uuid: string) => Promise<void> {
  const { handlersLogin } = useLoginCacheData();
  const navigate = useNavigate();
  // LoginView lists this function among its effect's dependencies: a new identity on every render
  // would register the deep link handler again each time.
  return useCallback(
    (uuid: string) =>
      routeAfterSignIn(
        {
          getTeamDataHandler: handlersLogin.getTeamDataHandler,
          askUserEarlyHandler: handlersLogin.askUserEarlyHandler,
          getPinStatusHandler: handlersLogin.getPinStatusHandler,
          setUserUUIDHandler: handlersLogin.setUserUUIDHandler,
          applyTeamPinPolicy: handlersLogin.applyTeamPinPolicy,
          navigate: (route) => void navigate(route),
        },
        uuid,
      ),
    [handlersLogin, navigate],
  );
}
