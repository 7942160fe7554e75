// The reach of a Firebase project as the app can tell it: the browser's network state, and
// whether the SDK's last answer came from the server or only from its cache.
import type { ConnectionPort } from '../../../../shared/ports';
import { browserOnline, onBrowserOnline } from '../browserOnline';

export interface BrowserNetwork {
  online(): boolean;
  onChange(listener: (online: boolean) => void): () => void;
}

export type FirebaseConnection = ConnectionPort & {
  /** An answer of the SDK: from its cache only (the server out of reach) or from the server. */
  sawAnswer(fromCache: boolean): void;
};

export function createFirebaseConnection(
  network: BrowserNetwork = { online: browserOnline, onChange: onBrowserOnline },
): FirebaseConnection {
  let online = network.online();
  let cacheOnly = false;
  let reachable = online;
  const listeners = new Set<(reachable: boolean) => void>();
  const update = () => {
    const next = online && !cacheOnly;
    if (next === reachable) return;
    reachable = next;
    for (const listener of [...listeners]) listener(next);
  };
  network.onChange((next) => {
    online = next;
    // Back on the network: the next answer says whether the server is there too.
    if (next) cacheOnly = false;
    update();
  });
  return {
    reachable: () => reachable,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    sawAnswer(fromCache) {
      cacheOnly = fromCache;
      update();
    },
  };
}
