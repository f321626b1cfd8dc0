// The page's top component inside the four contexts: the hash routes, the overlays every screen shares,
// and the flows that several screens start.
import { useCallback, useState } from 'react';
import { HashRouter, Route, Routes } from 'react-router';
import { AutoUpdate } from '../components/AutoUpdate';
import { BiometricShadow } from '../components/BiometricShadow';
import { ErrorOccured } from '../components/ErrorOccured';
import { Loading } from '../components/Loading';
import { PrivacyPolicy } from '../components/PrivacyPolicy';
import { QuitAppModal } from '../components/QuitAppModal';
import { Toolbar } from '../components/Toolbar';
import { AlreadyConnectedView } from '../screens/AlreadyConnectedView';
import { LoginView } from '../screens/LoginView';
import { RESET_PENDING_STATUS } from '../screens/main/flows';
import { MainView } from '../screens/MainView';
import { NoInternetView } from '../screens/NoInternetView';
import { OnBoardingView } from '../screens/onboarding/OnBoardingView';
import { OnStartNavigation } from '../screens/OnStartNavigation';
import { useRootFlows, type PendingStatusPromise } from './useRootFlows';
import { useServiceListeners } from './useServiceListeners';

export function Root() {
  const [promisePending, setPromisePending] = useState<PendingStatusPromise>(RESET_PENDING_STATUS);
  const [gatewayDown, setGatewayDown] = useState(false);
  const toggleGatewayDown = useCallback(() => setGatewayDown((down) => !down), []);
  const flows = useRootFlows(setPromisePending, toggleGatewayDown);
  const registerListenersForService = useServiceListeners(flows);

  return (
    <HashRouter>
      <Toolbar />
      <BiometricShadow />
      <QuitAppModal />
      <OnStartNavigation />
      <ErrorOccured />
      <AutoUpdate />
      <PrivacyPolicy />
      <Loading />
      <main className="screen">
        <Routes>
          <Route path="/" element={null} />
          <Route path="/login" element={<LoginView />} />
          <Route
            path="/connect"
            element={
              <MainView
                connect={flows.connect}
                logout={flows.logout}
                registerListenersForService={registerListenersForService}
                gatewayDown={gatewayDown}
                toggleGatewayDown={toggleGatewayDown}
                promisePending={promisePending}
                setPromisePending={setPromisePending}
              />
            }
          />
          <Route
            path="/onboarding"
            element={<OnBoardingView registerListenersForService={registerListenersForService} />}
          />
          <Route path="/already" element={<AlreadyConnectedView />} />
          <Route path="/nointernet" element={<NoInternetView />} />
        </Routes>
      </main>
    </HashRouter>
  );
}
