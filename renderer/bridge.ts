// The page's typed access to the object the bridge script installs before the page loads.
import type { ClientBridge } from '../common/ipc-contract';

export type { ClientBridge };

/** The installed bridge; read at each call so that tests can put a fake in its place. */
export function clientBridge(): ClientBridge {
  const bridge = (window as unknown as { ClientBridge?: ClientBridge }).ClientBridge;
  if (!bridge) throw new Error('ClientBridge is not installed');
  return bridge;
}
