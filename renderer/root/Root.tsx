// The page's top component inside the four contexts: the hash routes, the overlays every screen shares,
// and the flows that several screens start.
import { HashRouter, Route, Routes } from 'react-router';
import { AutoUpdate } from '../components/AutoUpdate';
import { BiometricShadow } from '../components/BiometricShadow';
import { ErrorOccured } from '../components/ErrorOccured';
import { Loading } from '../components/Loading';
import { PrivacyPolicy } from '../components/PrivacyPolicy';
import { QuitAppModal } from '../components/QuitAppModal';
import { ScreenFocus } from '../components/ScreenFocus';
import { Toolbar } from '../components/Toolbar';
import { ConnectionFlowsContext } from '../contexts/ConnectionFlowsContext';
import { AlreadyConnectedView } from '../screens/AlreadyConnectedView';
import { LoginView } from '../screens/signin/LoginView';
import { MainView } from '../screens/main/MainView';
import { NoInternetView } from '../screens/NoInternetView';
import { OnBoardingView } from '../screens/onboarding/OnBoardingView';
import { OnStartNavigation } from '../screens/OnStartNavigation';
import { useRootWiring } from './useRootWiring';

/**
 * Holds the page's frame. What useRootWiring returns goes three ways: the connection flows through
 * context to whatever sits below, the listener registration to the onboarding screen, and the
 * remaining props to the connect screen. The path "/" draws nothing inside main, so that area
 * stays empty until something navigates to another route.
 */
export function Root() {
  // Called above HashRouter, so a router hook such as useNavigate would throw inside it;
  // navigation has to come from components below. State held here outlives a change of route,
  // while a screen's own state goes when its route stops matching.
  const { mainView, registerListenersForService, connectionFlows } = useRootWiring();

  // The overlays stand beside Routes rather than inside a route, so they stay mounted while the
  // screens change.
  return (
    <ConnectionFlowsContext.Provider value={connectionFlows}>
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
            <Route path="/connect" element={<MainView {...mainView} />} />
            <Route
              path="/onboarding"
              element={<OnBoardingView registerListenersForService={registerListenersForService} />}
            />
            <Route path="/already" element={<AlreadyConnectedView />} />
            <Route path="/nointernet" element={<NoInternetView />} />
          </Routes>
        </main>
        <ScreenFocus />
      </HashRouter>
    </ConnectionFlowsContext.Provider>
  );
}
