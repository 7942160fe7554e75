/*
 * Runs the feedback screen against an in-process cloud and checks the whole way of a message: the
 * check before sending, the stored entry, the spinner and what stays in the fields afterwards.
 * Alerts are mocked, so their exact calls tell a refusal from a success. Most tests first store a
 * profile record and open the screen, since the sender fields are filled from it; the last block
 * checks that conversion alone.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Btn } from '../../components';
import { CloudError, setCloud } from '../../data/cloud';
import { createInProcessCloud, type InProcessCloud } from '../../testing/inProcessCloud';
import { isTimestamp } from '../../../shared/wire';
import { showAlert } from '../../platform/device/alert';
import { renderScreen, settle, signInReader } from '../../testing';
import { Feedback, senderFromProfile } from './Feedback';

// Jest lifts this call above the imports, so the screen also gets the mocked alert.
jest.mock('../../platform/device/alert', () => ({ showAlert: jest.fn() }));
const alerted = showAlert as jest.MockedFunction<typeof showAlert>;

const CHECK_FAILED = 'Please enter feedback details';

// The store's clock runs a year ahead of the phone's, so a stamp from the phone would show.
const SERVER_AHEAD_MS = 365 * 24 * 3600 * 1000;

let cloud: InProcessCloud;
let uid: string;

beforeEach(async () => {
  // The mock is shared by the whole module, so calls from an earlier test would otherwise count in
  // the next.
  alerted.mockClear();
  cloud = createInProcessCloud({ now: () => Date.now() + SERVER_AHEAD_MS });
  setCloud(cloud);
  uid = (await signInReader(cloud, 'ada@example.com')).uid;
});

afterEach(() => setCloud(null));

const field = (label: 'Name' | 'Email' | 'Feedback') => screen.getByLabelText(label);
const valueOf = (label: 'Name' | 'Email' | 'Feedback'): string => field(label).props.value;

async function openWithRecord(record: Record<string, unknown> = { firstName: 'Ada', lastName: 'Byron', email: 'ada@example.com', uid: '' }) {
  // The real reader id is written last and replaces the empty one in the default record.
  await cloud.admin.setDoc('users', uid, { ...record, uid });
  const view = renderScreen(Feedback, { name: 'Feedback' });
  await settle();
  return view;
}

/** Presses "Send" and lets the write finish; returns the stored entry, if any. */
async function send(): Promise<Record<string, unknown> | undefined> {
  // Calls still go through to the store. If a test has already spied on the method, this returns
  // that same spy, with a queued rejection still waiting.
  const add = jest.spyOn(cloud.store, 'addDocument');
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Send'));
  });
  await settle();
  const result = add.mock.results[0];
  add.mockRestore();
  // No call was made, so the message was stopped before it reached the store.
  if (!result) return undefined;
  // A refused write becomes undefined here; without the catch the rejection would fail the test
  // inside this helper.
  const id = await (result.value as Promise<string>).catch(() => undefined);
  return id === undefined ? undefined : (cloud.admin.getDoc('feedback', id) as Record<string, unknown> | undefined);
}

describe('Feedback', () => {
  it.each([
    ['feedback of spaces and line breaks only', {}, ' \n  \n\t'],
    ['an emptied name', { Name: '' }, 'Great app'],
    ['a name of spaces', { Name: '   ' }, 'Great app'],
    ['an address without a dot in its domain', { Email: 'ada@example' }, 'Great app'],
    ['an address with spaces around it', { Email: ' ada@example.com' }, 'Great app'],
    ['an empty address', { Email: '' }, 'Great app'],
  ])('refuses %s with the one alert and writes nothing', async (_case, edits: Record<string, string>, message) => {
    await openWithRecord();
    for (const [label, value] of Object.entries(edits)) fireEvent.changeText(field(label as 'Name' | 'Email'), value);
    fireEvent.changeText(field('Feedback'), message);
    const add = jest.spyOn(cloud.store, 'addDocument');
    fireEvent.press(screen.getByLabelText('Send'));
    // Comparing the whole call list proves a single alert with this one text.
    expect(alerted.mock.calls).toEqual([[CHECK_FAILED]]);
    expect(add).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Send')).toBeTruthy();
  });

  it('refuses a 301st character', async () => {
    await openWithRecord();
    // Filled to 298 in one go, then typed key by key: "y" is the 299th character, "z" the 300th,
    // and "!" the 301st, which must not appear.
    fireEvent.changeText(field('Feedback'), 'x'.repeat(298));
    const user = userEvent.setup();
    await user.type(field('Feedback'), 'yz!');
    expect(valueOf('Feedback')).toBe('x'.repeat(298) + 'yz');
  });

  it('stores the message as typed with the reader id and the server time, then empties only the message', async () => {
    await openWithRecord();
    // The outer spaces here and in the message are deliberate: any trimming on the way to the
    // store would show.
    fireEvent.changeText(field('Name'), ' Ada L. ');
    fireEvent.changeText(field('Feedback'), '  More poetry,\nplease ');
    const before = Date.now();
    const entry = await send();
    const after = Date.now();

    expect(entry).toMatchObject({
      feedback: '  More poetry,\nplease ',
      name: ' Ada L. ',
      email: 'ada@example.com',
      uId: uid,
    });
    // The match above tolerates extra fields, so the exact set of keys is compared as well.
    expect(Object.keys(entry ?? {}).sort()).toEqual(['email', 'feedback', 'name', 'timestamp', 'uId']);
    // Stamped by the store when it applied the write, not a value the phone sent.
    expect(isTimestamp(entry?.timestamp)).toBe(true);
    const stamped = (entry?.timestamp as { toMillis(): number }).toMillis();
    // The write happened between the two readings of the local clock, so a store stamp lies
    // between them plus a year. A stamp from the phone would fall a year short.
    expect(stamped).toBeGreaterThanOrEqual(before + SERVER_AHEAD_MS);
    expect(stamped).toBeLessThanOrEqual(after + SERVER_AHEAD_MS);

    expect(alerted.mock.calls).toEqual([['Feedback submit successfully']]);
    expect(valueOf('Feedback')).toBe('');
    expect(valueOf('Name')).toBe(' Ada L. ');
    expect(valueOf('Email')).toBe('ada@example.com');

    // The emptied message fails the check straight away.
    alerted.mockClear();
    // The name and address are still valid, so only the emptied message can cause this refusal.
    expect(await send()).toBeUndefined();
    expect(alerted.mock.calls).toEqual([[CHECK_FAILED]]);
  });

  it('shows the spinner instead of "Send" while the write runs', async () => {
    await openWithRecord();
    fireEvent.changeText(field('Feedback'), 'Hello');
    // Replaced by the promise's own resolver once the store is called, so it may be used only
    // after the press.
    let finish: (id: string) => void = () => undefined;
    jest.spyOn(cloud.store, 'addDocument').mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.press(screen.getByLabelText('Send'));
    expect(screen.getByTestId('feedback-sending')).toBeTruthy();
    expect(screen.queryByLabelText('Send')).toBeNull();
    await act(async () => finish('x'));
    expect(screen.queryByTestId('feedback-sending')).toBeNull();
    expect(screen.getByLabelText('Send')).toBeTruthy();
  });

  it('sends once for two taps in the same frame', async () => {
    await openWithRecord();
    fireEvent.changeText(field('Feedback'), 'Hello');
    const add = jest.spyOn(cloud.store, 'addDocument');
    // The handler is taken from one render and called twice before the next, so the button has no
    // chance to give way to the spinner. A guard that relied only on rendered state would let both
    // taps through.
    const press = screen.UNSAFE_getByType(Btn).props.onPress as () => void;
    await act(async () => {
      press();
      press();
    });
    await settle();
    expect(add).toHaveBeenCalledTimes(1);
    expect(alerted.mock.calls).toEqual([['Feedback submit successfully']]);
  });

  it.each([
    ['the store refuses the write', () => jest.spyOn(cloud.store, 'addDocument').mockRejectedValueOnce(new CloudError('unavailable', 'The service is unavailable.'))],
    ['the reader is signed out', () => cloud.auth.signOut()],
  ])('keeps every text and brings "Send" back when %s', async (_case, breakIt) => {
    await openWithRecord();
    fireEvent.changeText(field('Feedback'), 'Keep me');
    // The fault is set up before sending, and the sign-out is awaited, so the screen has already
    // met it when "Send" is pressed.
    await act(async () => {
      await breakIt();
    });
    const entry = await send();
    expect(entry).toBeUndefined();
    expect(screen.queryByTestId('feedback-sending')).toBeNull();
    expect(screen.getByLabelText('Send')).toBeTruthy();
    expect([valueOf('Name'), valueOf('Email'), valueOf('Feedback')]).toEqual(['Ada Byron', 'ada@example.com', 'Keep me']);
    expect(alerted).toHaveBeenCalledTimes(1);
    // The wording of the failure is left open; it only must not be the success text.
    expect(alerted.mock.calls[0][0]).not.toBe('Feedback submit successfully');
  });

  it('replaces typed sender fields with the record on every delivery', async () => {
    // Opened before any record exists, so the typed values stand until the first delivery below.
    renderScreen(Feedback, { name: 'Feedback' });
    await settle();
    fireEvent.changeText(field('Name'), 'Typed name');
    fireEvent.changeText(field('Email'), 'typed@example.com');

    await act(async () => {
      await cloud.admin.setDoc('users', uid, { firstName: 'Ada', lastName: 'Byron', email: 'ada@example.com', uid });
    });
    await settle();
    expect([valueOf('Name'), valueOf('Email')]).toEqual(['Ada Byron', 'ada@example.com']);

    fireEvent.changeText(field('Name'), 'Typed again');
    await act(async () => {
      // Only the last name changes, yet the typed first name is lost too: the field is rebuilt
      // from the record as "Ada Lovelace".
      await cloud.store.updateDocument('users', uid, { lastName: 'Lovelace' });
    });
    await settle();
    expect([valueOf('Name'), valueOf('Email')]).toEqual(['Ada Lovelace', 'ada@example.com']);
  });

  it('stops listening once closed', async () => {
    const stops: jest.Mock[] = [];
    const listen = cloud.store.onDocument.bind(cloud.store);
    jest.spyOn(cloud.store, 'onDocument').mockImplementation((...args) => {
      // The mock wraps the real stop function, so the call is recorded and the listener still
      // ends.
      const stop = jest.fn(listen(...args));
      stops.push(stop);
      return stop;
    });
    const view = await openWithRecord();
    expect(stops).toHaveLength(1);
    view.unmount();
    expect(stops[0]).toHaveBeenCalled();
  });

  it('leaves the sender fields to the reader, without a log, when the record cannot be read', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Reports the error at once, while the screen is still subscribing, and returns a stop
    // function that does nothing because no listener was started.
    jest.spyOn(cloud.store, 'onDocument').mockImplementation((_collection, _id, _onNext, onError) => {
      onError?.(new CloudError('permission-denied', 'no access'));
      return () => undefined;
    });
    await openWithRecord();
    fireEvent.changeText(field('Name'), 'Typed name');
    expect([valueOf('Name'), valueOf('Email')]).toEqual(['Typed name', '']);
    expect(log).not.toHaveBeenCalled();
    // The shared cleanup only removes the cloud, so the silenced console has to be restored here
    // or it would stay silent in later tests.
    jest.restoreAllMocks();
  });
});

// A missing, null or empty part counts as empty text, but the joining space stays: no first name
// gives " Smith", no last name gives "Ada ". Nothing is trimmed, so " Ada " and " Byron " meet
// with three spaces between them.
describe('senderFromProfile', () => {
  it.each([
    [{ firstName: 'Ada', lastName: 'Byron', email: 'a@b.co' }, { name: 'Ada Byron', email: 'a@b.co' }],
    [{ firstName: 'Ada', lastName: '', email: 'a@b.co' }, { name: 'Ada ', email: 'a@b.co' }],
    [{ firstName: 'Ada', lastName: null }, { name: 'Ada ', email: '' }],
    [{ firstName: '', lastName: 'Smith' }, { name: ' Smith', email: '' }],
    [{ lastName: 'Byron', email: null }, { name: ' Byron', email: '' }],
    [{ firstName: ' Ada ', lastName: ' Byron ' }, { name: ' Ada   Byron ', email: '' }],
  ])('turns %j into %j: first name, one space, last name, as typed', (profile, sender) => {
    expect(senderFromProfile(profile)).toEqual(sender);
  });
});
