/*
 * Holds the in-process cloud to the shared cloud contract, then checks behaviour that other tests
 * lean on: when answers arrive, when written data is copied, how a failure is injected, and how
 * notifications, links and local files are fed in. The delivery tests get a new cloud each,
 * installed as the current one and removed afterwards, so no accounts or listeners carry over.
 */
import { cloudContract } from './cloudContract';
import { createInProcessCloud, type InProcessCloud } from './inProcessCloud';
import { arrayUnion, CloudError, setCloud, getCloud } from '../data/cloud';

describe('the in-process cloud', () => {
  // The contract gets a new cloud from each call of this function. The admin calls are wrapped as
  // async, so a throw in one reaches the contract as a rejected promise.
  cloudContract(async () => {
    const cloud = createInProcessCloud();
    return {
      cloud,
      setDoc: async (c, id, data) => cloud.admin.setDoc(c, id, data),
      getDoc: async (c, id) => cloud.admin.getDoc(c, id),
      idpToken: async (provider, profile, nonce) => cloud.admin.idpToken(provider, profile, nonce),
      outbox: async () => cloud.admin.outbox(),
      resolveShortLink: async (url) => cloud.admin.resolveShortLink(url),
    };
  });
});

describe('in-process delivery', () => {
  let cloud: InProcessCloud;
  beforeEach(() => {
    cloud = createInProcessCloud();
    setCloud(cloud);
  });
  afterEach(() => setCloud(null));

  it('answers after the calling code has run on, also under fake timers', async () => {
    jest.useFakeTimers();
    try {
      const order: string[] = [];
      const done = getCloud()
        .auth.createAccount('late@example.com', 'secret-1')
        .then(() => order.push('answer'));
      // Runs after the call was made but before its answer, which must not arrive synchronously.
      // An answer that waited for a timer would hang here, since nothing advances the fake clock.
      order.push('caller');
      await done;
      expect(order).toEqual(['caller', 'answer']);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('takes the written data at call time', async () => {
    const me = await cloud.auth.createAccount('copy@example.com', 'secret-1');
    const data = { list: [1] };
    const write = cloud.store.setDocument('library', me.uid, data);
    // Changes the nested array while the write is pending. The stored [1] shows that the copy is
    // made at the call and reaches below the top level.
    data.list.push(2);
    await write;
    expect(cloud.admin.getDoc('library', me.uid)).toEqual({ list: [1] });
  });

  it('lets a test make a call fail once', async () => {
    const me = await cloud.auth.createAccount('fail@example.com', 'secret-1');
    // Only the next call is rejected; after that the spy falls through to the real method, so the
    // same write can be repeated and succeed.
    jest.spyOn(cloud.store, 'setDocument').mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    await expect(cloud.store.setDocument('library', me.uid, { list: arrayUnion(1) }, { merge: true })).rejects.toMatchObject({ code: 'unavailable' });
    await cloud.store.setDocument('library', me.uid, { list: arrayUnion(1) }, { merge: true });
    expect(cloud.admin.getDoc('library', me.uid)).toEqual({ list: [1] });
  });

  it('delivers pushes and notification taps to the tap listeners, links to the link listeners', async () => {
    const taps: unknown[] = [];
    const links: unknown[] = [];
    const messages: unknown[] = [];
    cloud.messaging.onNotificationOpenedApp((m) => taps.push(m.data?.id));
    cloud.messaging.onMessage((m) => messages.push(m.data?.id));
    cloud.links.onLink((l) => links.push(l.url));
    cloud.admin.push({ data: { id: '12' }, notification: { title: 'New' } });
    cloud.admin.message({ data: { id: '13' } });
    cloud.messaging.openNotification({ data: { id: '14' } });
    cloud.admin.openLink('https://sarvelin.test/books?id=5');
    // Still empty straight after the calls: listeners run later, not inside the call that triggers
    // them.
    expect(taps).toEqual([]);
    // Two turns of the microtask queue are enough for the deliveries, with no timer to wait for.
    // Then 12 and 14 are taps, and 13 reaches only the message listener.
    await Promise.resolve();
    await Promise.resolve();
    expect({ taps, messages, links }).toEqual({ taps: ['12', '14'], messages: ['13'], links: ['https://sarvelin.test/books?id=5'] });
  });

  it('hands out the launch notification and link it was given', async () => {
    const launched = createInProcessCloud({ initialNotification: { data: { id: '3' } }, initialLink: { url: 'https://sarvelin.test/books?id=4' } });
    expect(await launched.messaging.getInitialNotification()).toEqual({ data: { id: '3' } });
    expect(await launched.links.getInitialLink()).toEqual({ url: 'https://sarvelin.test/books?id=4' });
    // The cloud from the setup was given no launch notification, and answers null instead of
    // rejecting.
    expect(await cloud.messaging.getInitialNotification()).toBeNull();
  });

  it('uploads the bytes registered for a local file', async () => {
    const me = await cloud.auth.createAccount('pic@example.com', 'secret-1');
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // The file exists only in the cloud's own table, so it must be registered before the upload
    // names it.
    cloud.admin.setLocalFile('file:///picked.jpg', jpeg);
    await cloud.files.upload(`/users/${me.uid}.png`, 'file:///picked.jpg');
    // The content type is JPEG although the target path ends in .png, so it does not follow the
    // target's extension.
    expect(cloud.admin.getFile(`/users/${me.uid}.png`)).toEqual({ bytes: jpeg, contentType: 'image/jpeg' });
  });
});
