/*
 * Exercises followBookRequests against an in-process cloud, from an arriving request to the book
 * handed out. Each test calls start, which binds a fresh cloud with one stored book, signs a
 * reader in unless told not to, and subscribes. Requests then enter through cloud.admin or the
 * start options, and the books handed out collect in the shared opened array. Lookups run in the
 * background, so a test has to settle before it reads that array.
 */
import { act } from '@testing-library/react-native';
import { setCloud, CloudError, type QuerySpec } from './cloud';
import { createInProcessCloud, type InProcessCloud } from '../testing/inProcessCloud';
import { followBookRequests } from './incoming';
import type { Book } from '../../shared/records';

let cloud: InProcessCloud;
let stop: (() => void) | undefined;
let opened: Book[];

/**
 * Waits 20 ms of real time inside act, because followBookRequests returns no promise for a lookup
 * that a test could await.
 */
const settle = () => act(async () => new Promise<void>((r) => setTimeout(r, 20)));

async function start(options: Parameters<typeof createInProcessCloud>[0] = {}, signedIn = true): Promise<void> {
  cloud = createInProcessCloud(options);
  setCloud(cloud);
  // The book has to be stored before the subscription starts: with a signed-in reader, a request
  // in the start options is looked up during start itself.
  cloud.admin.setDoc('sarvelin-books', 'b12', { id: 12, name: 'Twelve' });
  if (signedIn) await cloud.auth.createAccount('reader@example.com', 'secret-12');
  opened = [];
  stop = followBookRequests((book) => opened.push(book));
  await settle();
}

/** Every lookup of a book by its id that reaches the store. */
function countLookups(): QuerySpec[] {
  const lookups: QuerySpec[] = [];
  // Bound and kept before the spy takes its place, so the mock can pass queries on to the real
  // store without calling itself.
  const getDocuments = cloud.store.getDocuments.bind(cloud.store);
  jest.spyOn(cloud.store, 'getDocuments').mockImplementation((query) => {
    if (query.collection === 'sarvelin-books' && query.where?.some((w) => w.field === 'id')) lookups.push(query);
    return getDocuments(query);
  });
  return lookups;
}

afterEach(() => {
  // A second call does no harm to a test that has already stopped: the first call emptied the list
  // of subscriptions.
  stop?.();
  jest.restoreAllMocks();
  setCloud(null);
});

const names = () => opened.map((book) => book.name);

describe('followBookRequests', () => {
  // The id of a link is whatever follows its last "=". So "?id=12&ref=mail" yields "mail", and a
  // link without "=" yields the whole URL; neither is a number, and no book comes out even though
  // book 12 is stored.
  it.each<[string, (c: InProcessCloud) => void, string[]]>([
    ['a tap on a notification for a book', (c) => c.admin.push({ data: { id: '12' } }), ['Twelve']],
    ['a notification naming no book', (c) => c.admin.push({ data: { id: '404' } }), []],
    ['a notification without data', (c) => c.admin.push({ notification: { title: 'Hello' } }), []],
    ['a link arriving while the app runs', (c) => c.admin.openLink('https://sarvelin.test/books?id=12'), ['Twelve']],
    ['a link whose last parameter is not the id', (c) => c.admin.openLink('https://sarvelin.test/books?id=12&ref=mail'), []],
    ['a link without "="', (c) => c.admin.openLink('https://sarvelin.test/books/12'), []],
  ])('%s', async (_case, arrive, expected) => {
    await start();
    await act(async () => arrive(cloud));
    await settle();
    expect(names()).toEqual(expected);
  });

  // start already settles after subscribing, and the test settles again, so a second delivery of
  // the same request would show up as a second name.
  it.each([
    ['the notification', { initialNotification: { data: { id: ' 12 ' } } }],
    ['the link', { initialLink: { url: 'https://sarvelin.test/books?id=12' } }],
  ])('hands out the book of %s that started the app, once', async (_case, options) => {
    await start(options);
    await settle();
    expect(names()).toEqual(['Twelve']);
  });

  it('makes one lookup per tap', async () => {
    await start();
    // Spied on only after start, so the count covers just the tap that follows.
    const lookups = countLookups();
    await act(async () => cloud.admin.push({ data: { id: '12' } }));
    await settle();
    expect(lookups).toHaveLength(1);
    expect(names()).toEqual(['Twelve']);
  });

  // Both the start link and the tap wait as separate entries, and equal ids are not merged. The
  // sign-in releases the two together, which gives two lookups and "Twelve" twice: one lookup per
  // request, not per book.
  it('keeps a request made while signed out until a reader signs in, then looks it up once', async () => {
    await start({ initialLink: { url: 'https://sarvelin.test/books?id=12' } }, false);
    const lookups = countLookups();
    await act(async () => cloud.admin.push({ data: { id: '12' } }));
    await settle();
    expect(opened).toEqual([]);
    expect(lookups).toHaveLength(0);
    await act(async () => void (await cloud.auth.createAccount('late@example.com', 'secret-12')));
    await settle();
    expect(names()).toEqual(['Twelve', 'Twelve']);
    expect(lookups).toHaveLength(2);
  });

  it('hands out nothing for a failed lookup, and later requests still work', async () => {
    await start();
    // Only the next query is rejected; the one after it reaches the real store again, which lets
    // the second tap succeed.
    jest.spyOn(cloud.store, 'getDocuments').mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    await act(async () => cloud.admin.push({ data: { id: '12' } }));
    await settle();
    expect(opened).toEqual([]);
    await act(async () => cloud.admin.push({ data: { id: '12' } }));
    await settle();
    expect(names()).toEqual(['Twelve']);
  });

  it('hands out nothing once stopped', async () => {
    await start();
    stop?.();
    await act(async () => {
      cloud.admin.push({ data: { id: '12' } });
      cloud.admin.openLink('https://sarvelin.test/books?id=12');
    });
    await settle();
    expect(opened).toEqual([]);
  });
});
