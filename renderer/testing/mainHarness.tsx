// Mounts the signed-in screen with Root's real flows, as the route "/connect" does, for component tests.
import { AnimationPlayerContext } from '../animation/AnimationPlayer';
import { useRootWiring } from '../root/useRootWiring';
import { MainView } from '../screens/MainView';

const quietPlayer = () => null;

export function MainViewWithRootFlows() {
  const { mainView } = useRootWiring();
  // jsdom has no canvas for the Lottie player; the animation's own tests use a scripted player.
  return (
    <AnimationPlayerContext.Provider value={quietPlayer}>
      <MainView {...mainView} />
    </AnimationPlayerContext.Provider>
  );
}
