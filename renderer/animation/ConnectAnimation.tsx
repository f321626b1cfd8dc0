// The globe in the middle of the home tab, following the connection status segment by segment.
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ConnectionStatus } from '../../common/connection';
import { useConnectionData } from '../contexts/ConnectionDataContext';
import { useData } from '../contexts/DataContext';
import { AnimationPlayerContext } from './AnimationPlayer';
import {
  INITIAL_ANIMATION_STATE,
  fileForState,
  stateAfterCompletion,
  stateForStatus,
  type AnimationState,
} from './segments';

const sameState = (a: AnimationState, b: AnimationState): boolean =>
  a.animation === b.animation && a.direction === b.direction;

export function ConnectAnimation(): ReactNode {
  const { connectionStatus } = useConnectionData().dataConnection;
  const renderPlayer = useContext(AnimationPlayerContext);
  const { loading } = useData().data;
  // Each creation starts from the initial state and applies the status rule at once.
  const [state, setState] = useState<AnimationState>(
    () => stateForStatus(connectionStatus, ConnectionStatus.DISCONNECTED) ?? INITIAL_ANIMATION_STATE,
  );
  const previous = useRef(connectionStatus);

  useEffect(() => {
    if (previous.current === connectionStatus) return;
    const next = stateForStatus(connectionStatus, previous.current);
    previous.current = connectionStatus;
    if (next) setState((current) => (sameState(current, next) ? current : next));
  }, [connectionStatus]);

  // A completion only moves on from the state whose file finished, never from a newer one.
  const onComplete = useCallback(() => {
    setState((current) => (sameState(current, state) ? (stateAfterCompletion(current) ?? current) : current));
  }, [state]);

  const { file, loop } = fileForState(state);
  return <div className="connect-animation">{renderPlayer({ file, loop, onComplete, held: loading })}</div>;
}
