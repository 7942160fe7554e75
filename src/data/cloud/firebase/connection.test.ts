/*
 * Checks that reach combines the network state with the source of the last answer, using a network
 * driven by hand.
 */
import { createFirebaseConnection } from './connection';

/**
 * Keeps the latest listener alone. online() goes on answering the initial value, which is enough
 * because the connection reads it once, at creation.
 */
function network(initial: boolean) {
  let listener: (online: boolean) => void = () => undefined;
  return {
    online: () => initial,
    onChange: (l: (online: boolean) => void) => {
      listener = l;
      return () => undefined;
    },
    set: (online: boolean) => listener(online),
  };
}

describe('the reach of a Firebase project', () => {
  it('follows the browser going offline and online, and answers that came only from the cache', () => {
    const net = network(true);
    const connection = createFirebaseConnection(net);
    const heard: boolean[] = [];
    connection.onChange((reachable) => heard.push(reachable));
    expect(connection.reachable()).toBe(true);

    net.set(false);
    expect(connection.reachable()).toBe(false);
    net.set(true);
    expect(connection.reachable()).toBe(true);

    // The network is there but the server is not: queries come back from the cache.
    connection.sawAnswer(true);
    expect(connection.reachable()).toBe(false);
    connection.sawAnswer(true);
    connection.sawAnswer(false);
    expect(connection.reachable()).toBe(true);
    // Four changes give four calls: offline, online, cache only, server. The second
    // sawAnswer(true) left reach at false, so it told listeners nothing.
    expect(heard).toEqual([false, true, false, true]);
  });

  it('starts unreachable in a browser that is offline at load', () => {
    expect(createFirebaseConnection(network(false)).reachable()).toBe(false);
  });
});
