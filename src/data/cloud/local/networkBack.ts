// Phones: no cheap event says the network is back, but coming to the front is a moment to look
// again (the network may have changed while the app was away); the socket's own retries cover
// the rest.
import { AppState, type AppStateStatus } from 'react-native';

export function onNetworkMayBeBack(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => sub.remove();
}
