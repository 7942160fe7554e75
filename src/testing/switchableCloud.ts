/*
 * Lets a test cut off an in-process cloud and bring it back on demand. One flag, read at each
 * store call, picks the inner cloud or the offline answer, and a shared queue holds offline
 * listeners and queueable writes until `backUp` runs them. What is not overridden, such as `auth`,
 * passes through in either state.
 */
import { act } from '@testing-library/react-native';
import { CloudError, type Cloud, type Unsubscribe } from '../data/cloud';
import type { InProcessCloud } from './inProcessCloud';

export interface SwitchableCloud {
  cloud: Cloud;
  down(): Promise<void>;
  backUp(): Promise<void>;
}

/**
 * The in-process cloud behind a switch: while it is down, calls fail as unavailable, listeners
 * wait for it to come back, and writes that may wait are kept and sent in order on its return.
 */
export function switchable(inner: InProcessCloud): SwitchableCloud {
  let up = true;
  const reach = new Set<(r: boolean) => void>();
  const onReturn: Array<() => void> = [];
  const unavailable = () => Promise.reject(new CloudError('unavailable', 'Failed to reach the cloud because the client is offline.'));
  const cloud: Cloud = {
    ...inner,
    connection: {
      reachable: () => up,
      onChange(l) {
        reach.add(l);
        return () => reach.delete(l);
      },
    },
    store: {
      ...inner.store,
      onDocument(collection, id, next, error) {
        if (up) return inner.store.onDocument(collection, id, next, error);
        let stop: Unsubscribe | null = null;
        let cancelled = false;
        // Unsubscribing while down leaves this entry in the queue, so it checks `cancelled` and
        // then attaches nothing.
        onReturn.push(() => {
          if (!cancelled) stop = inner.store.onDocument(collection, id, next, error);
        });
        return () => {
          cancelled = true;
          stop?.();
        };
      },
      getDocuments: (q) => (up ? inner.store.getDocuments(q) : unavailable()),
      getCollection: (name) => (up ? inner.store.getCollection(name) : unavailable()),
      addDocument: (collection, data) => (up ? inner.store.addDocument(collection, data) : unavailable()),
      setDocument(collection, id, data, options) {
        if (up) return inner.store.setDocument(collection, id, data, options);
        if (!options?.queueOffline) return unavailable();
        // Stays pending while down, then settles as the replayed write does.
        return new Promise<void>((resolve, reject) =>
          onReturn.push(() => void inner.store.setDocument(collection, id, data, options).then(resolve, reject)),
        );
      },
    },
  };
  const set = async (next: boolean) =>
    act(async () => {
      // The flag flips before the listeners run, so a store call made from one already sees the
      // new state.
      up = next;
      reach.forEach((l) => l(next));
      // `splice(0)` empties the queue first, so a later `backUp` does not repeat old entries.
      if (next) onReturn.splice(0).forEach((run) => run());
    });
  return { cloud, down: () => set(false), backUp: () => set(true) };
}

