/*
 * Runs the sign-up screen against an in-process cloud, with `showAlert` mocked so that alerts can
 * be read as recorded calls. The tests follow the form through its stages: refusal before any
 * account is made, account creation, the profile record write, and the move to `App`. Failures are
 * brought about by making one cloud call reject, after which the alert, the button and the current
 * route show how far the screen got.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { CloudError, setCloud } from '../../data/cloud';
import { createInProcessCloud, type InProcessCloud } from '../../testing/inProcessCloud';
import { showAlert } from '../../platform/device/alert';
import { renderScreen, settle } from '../../testing';
import { Signup } from './Signup';

jest.mock('../../platform/device/alert', () => ({ showAlert: jest.fn() }));

/**
 * The same mock function serves every test, so its recorded calls have to be emptied between them.
 */
const alerts = jest.mocked(showAlert);

let cloud: InProcessCloud;
let logError: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  cloud = createInProcessCloud();
  setCloud(cloud);
  // Without this, alerts from an earlier test would still be in `alerts.mock.calls`, and the exact
  // comparisons below would fail.
  jest.clearAllMocks();
  // Silences the errors the failing cases log on purpose; the spy also lets a test assert that the
  // error was logged.
  logError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  logError.mockRestore();
  log.mockRestore();
});

interface Form {
  first?: string;
  last?: string;
  email?: string;
  password?: string;
}

/**
 * Passes every check of the form, so a case that overrides one field fails for that field alone.
 */
const FILLED: Required<Form> = { first: 'Ada', last: 'Byron', email: 'ada@example.com', password: 'secret1' };

/**
 * Fields missing from `form` are typed as empty text. The press runs inside an async `act`, and
 * `settle` follows, so that callers look at the screen after the sign-up work has run and not
 * halfway through it.
 */
async function fillAndSignUp(form: Form): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('First name'), form.first ?? '');
  fireEvent.changeText(screen.getByLabelText('Last name'), form.last ?? '');
  fireEvent.changeText(screen.getByLabelText('Email'), form.email ?? '');
  fireEvent.changeText(screen.getByLabelText('Password'), form.password ?? '');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
  });
  await settle();
}

// Some rows also pin the order of the checks. `{ first: 'Ada' }` lacks three fields yet gets only
// the last-name alert, and five spaces are both blank and too short yet get the blank-password
// alert. `abcde` has 5 characters, one below the minimum of 6.
it.each<[string, Form, string]>([
  ['every field empty', {}, 'Please enter your first name'],
  ['a first name of spaces', { ...FILLED, first: '   ' }, 'Please enter your first name'],
  ['only the first name', { first: 'Ada' }, 'Please enter your last name'],
  ['a last name of spaces', { ...FILLED, last: ' \t' }, 'Please enter your last name'],
  ['an address with a trailing space', { ...FILLED, email: 'ada@example.com ' }, 'Please enter your correct email'],
  ['an address without a dot in the domain', { ...FILLED, email: 'ada@example' }, 'Please enter your correct email'],
  ['no password', { ...FILLED, password: '' }, 'Please enter your password'],
  ['a password of 5 spaces', { ...FILLED, password: '     ' }, 'Please enter your password'],
  ['a password of 5 characters', { ...FILLED, password: 'abcde' }, 'Your password must be have at least 6 characters long'],
])('refuses %s with its alert and creates nothing', async (_case, form, alert) => {
  const create = jest.spyOn(cloud.auth, 'createAccount');
  renderScreen(Signup);
  await fillAndSignUp(form);
  // One call with one argument: a second alert would fail this too.
  expect(alerts.mock.calls).toEqual([[alert]]);
  expect(create).not.toHaveBeenCalled();
});

// The values sit on the edges of what is accepted: spaces around the first name, capitals in the
// address, and `six ch`, which is exactly 6 characters with its space. The record must hold the
// names and address unchanged, and must not hold the password.
it('creates the account and writes the four fields as typed, then opens App', async () => {
  const view = renderScreen(Signup);
  await fillAndSignUp({ first: ' Ada ', last: 'Byron King', email: 'Ada.Byron@Example.com', password: 'six ch' });
  const user = cloud.auth.currentUser();
  expect(user).not.toBeNull();
  expect(cloud.admin.getDoc('users', user!.uid)).toEqual({
    firstName: ' Ada ',
    lastName: 'Byron King',
    uid: user!.uid,
    email: 'Ada.Byron@Example.com',
  });
  expect(view.currentRoute()?.name).toBe('App');
  expect(alerts).not.toHaveBeenCalled();
});

it('creates the account with Enter in the password field', async () => {
  const view = renderScreen(Signup);
  fireEvent.changeText(screen.getByLabelText('First name'), 'Ada');
  fireEvent.changeText(screen.getByLabelText('Last name'), 'Byron');
  fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
  await act(async () => {
    // Stands for the Enter key, so the sign-up runs without the button being pressed.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  });
  await settle();
  expect(cloud.auth.currentUser()?.email).toBe('ada@example.com');
  expect(view.currentRoute()?.name).toBe('App');
});

it('shows a spinner in place of the button while the account is made', async () => {
  // Assigned when the mocked creation starts waiting; calling it lets the creation go on, which
  // keeps the busy state open for as long as the checks need.
  let finish!: () => void;
  // Taken before the spy is installed, so that the mock calls the real creation and not itself.
  const create = cloud.auth.createAccount.bind(cloud.auth);
  jest.spyOn(cloud.auth, 'createAccount').mockImplementationOnce(async (email, password) => {
    await new Promise<void>((resolve) => (finish = resolve));
    return create(email, password);
  });
  renderScreen(Signup);
  fireEvent.changeText(screen.getByLabelText('First name'), 'Ada');
  fireEvent.changeText(screen.getByLabelText('Last name'), 'Byron');
  fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
  fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
  expect(screen.getByTestId('signup-spinner')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Sign Up' })).toBeNull();
  await act(async () => finish());
  await settle();
});

// Each row passes a function because `cloud` is set in `beforeEach`, after this table has been
// built. The first row creates a real account for the same address and signs out again, so the
// refusal comes from the in-process cloud itself; the other two force a rejection. An empty list
// means the failure is logged without an alert.
it.each<[string, () => Promise<unknown> | void, string[]]>([
  [
    'an address already in use',
    () => cloud.auth.createAccount(FILLED.email, 'another1').then(() => cloud.auth.signOut()),
    ['That email address is already in use!'],
  ],
  [
    'an address the service finds malformed',
    () => {
      jest.spyOn(cloud.auth, 'createAccount').mockRejectedValueOnce(new CloudError('auth/invalid-email', 'bad'));
    },
    ['That email address is invalid!'],
  ],
  [
    'any other creation failure',
    () => {
      jest.spyOn(cloud.auth, 'createAccount').mockRejectedValueOnce(new CloudError('auth/network-request-failed', 'offline'));
    },
    [],
  ],
])('%s alerts %j, logs the error and brings the button back', async (_case, arrange, expected) => {
  await arrange();
  const view = renderScreen(Signup);
  await fillAndSignUp(FILLED);
  // Turns the texts into call lists: one text becomes `[[text]]`, and an empty list demands no
  // alert at all.
  expect(alerts.mock.calls).toEqual(expected.map((text) => [text]));
  expect(logError).toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Sign Up' })).toBeTruthy();
  // The typed address has to survive the failure, so the reader can correct it and press again.
  expect(screen.getByLabelText('Email').props.value).toBe(FILLED.email);
  expect(view.currentRoute()?.name).toBe('Signup');
});

// Only the second stage fails here. The account already exists and its user stays signed in, but
// the screen does not move on to `App`.
it('shows nothing and stays when the record write fails', async () => {
  jest.spyOn(cloud.store, 'setDocument').mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
  const view = renderScreen(Signup);
  await fillAndSignUp(FILLED);
  expect(cloud.auth.currentUser()).not.toBeNull();
  expect(alerts).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Sign Up' })).toBeTruthy();
  expect(view.currentRoute()?.name).toBe('Signup');
});

it('goes back to the sign-in screen beneath from the footer', async () => {
  const view = renderScreen(Signup);
  // Puts `Login` beneath `Signup`; index 1 makes `Signup` the screen on top.
  await act(async () => view.navigationRef.reset({ index: 1, routes: [{ name: 'Login' }, { name: 'Signup' }] }));
  await act(async () => {
    fireEvent.press(screen.getByRole('link', { name: 'You already have an account? Login' }));
  });
  // Comparing the whole stack shows that `Signup` was removed and that no second `Login` was
  // added.
  expect(view.navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
});
