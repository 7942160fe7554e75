/*
 * Exercises the password reset form with a mocked alert and an in-process cloud holding one
 * account, signed out. The send helper types an address and presses the button; the tests then
 * compare the alerts, the request made to the cloud, the mail in its outbox and the route left on
 * screen. A new cloud is made before each test, so a spy on its auth object does not reach into
 * the next one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { CloudError, setCloud } from '../../data/cloud';
import { createInProcessCloud, type InProcessCloud } from '../../testing/inProcessCloud';
import { showAlert } from '../../platform/device/alert';
import { renderScreen, settle, type RenderedScreen } from '../../testing';
import { ForgotPassword } from './ForgotPassword';

jest.mock('../../platform/device/alert', () => ({ showAlert: jest.fn() }));

const alerts = jest.mocked(showAlert);
let cloud: InProcessCloud;

beforeEach(async () => {
  cloud = createInProcessCloud();
  setCloud(cloud);
  jest.clearAllMocks();
  // Clearing mocks forgets their calls but keeps their implementations. The reset also drops the
  // one a test below gives the alert, which would otherwise run on in later tests.
  alerts.mockReset();
  await cloud.auth.createAccount('reader@example.com', 'secret123');
  await cloud.auth.signOut();
});

async function send(email: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('User email'), email);
  // The press starts an asynchronous handler. Awaiting act lets its promise steps and the state
  // changes after them run before anything is checked.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sent Email' }));
  });
  await settle();
}

// The cases are an empty field, no at sign, a domain without a dot, and a leading space, which is
// refused and not trimmed away.
it.each(['', 'reader', 'reader@example', ' reader@example.com'])('refuses %j and sends nothing', async (email) => {
  const request = jest.spyOn(cloud.auth, 'sendPasswordResetEmail');
  renderScreen(ForgotPassword);
  await send(email);
  expect(alerts.mock.calls).toEqual([['Please enter valid email address']]);
  expect(request).not.toHaveBeenCalled();
});

it('sends the address with its capitals, then returns to Login beneath, alerts and ends the spinner', async () => {
  const request = jest.spyOn(cloud.auth, 'sendPasswordResetEmail');
  const view: RenderedScreen = renderScreen(ForgotPassword);
  // Reached from the sign-in screen, as in the app.
  await act(async () => view.navigationRef.reset({ index: 1, routes: [{ name: 'Login' }, { name: 'ForgotPassword' }] }));
  // The route and the spinner are noted at the moment of the alert, because once the handler has
  // ended the spinner is off and the order can no longer be seen. Hidden elements are included
  // since Login may already cover the form.
  const steps: string[] = [];
  alerts.mockImplementation((text) => {
    steps.push(`alert ${text} on ${view.currentRoute()?.name}`);
    steps.push(`spinner ${screen.queryByTestId('reset-spinner', { includeHiddenElements: true }) ? 'on' : 'off'}`);
  });
  await send('Reader@Example.COM');
  expect(request).toHaveBeenCalledWith('Reader@Example.COM');
  // The alert comes after the return to Login but before the busy flag is cleared, so the spinner
  // still counts as on.
  expect(steps).toEqual(['alert Email sent on Login', 'spinner on']);
  // One Login and nothing above it: the screen went back to the existing entry and did not push a
  // second.
  expect(view.navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  // The cloud writes to the address the account was made with, not to the form typed here.
  expect(cloud.admin.outbox().map((mail) => mail.to)).toEqual(['reader@example.com']);
});

it('alerts a failure in its full text form and keeps the field', async () => {
  jest.spyOn(cloud.auth, 'sendPasswordResetEmail').mockRejectedValueOnce(
    new CloudError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
  );
  const view = renderScreen(ForgotPassword);
  await send('reader@example.com');
  // The text is the error turned into a string, so its name stands before the message.
  expect(alerts.mock.calls).toEqual([['FirebaseError: Firebase: Error (auth/network-request-failed).']]);
  expect(screen.getByLabelText('User email').props.value).toBe('reader@example.com');
  expect(screen.getByRole('button', { name: 'Sent Email' })).toBeTruthy();
  expect(view.currentRoute()?.name).toBe('ForgotPassword');
});

it('sends with Enter in the field, as with the button', async () => {
  const request = jest.spyOn(cloud.auth, 'sendPasswordResetEmail');
  renderScreen(ForgotPassword);
  fireEvent.changeText(screen.getByLabelText('User email'), 'reader@example.com');
  await act(async () => {
    fireEvent(screen.getByLabelText('User email'), 'submitEditing');
  });
  await settle();
  expect(request).toHaveBeenCalledWith('reader@example.com');
  expect(alerts.mock.calls).toEqual([['Email sent']]);
});

it('asks for the ordinary keyboard, not the e-mail one of the sign-in forms', () => {
  renderScreen(ForgotPassword);
  const field = screen.getByLabelText('User email');
  // A property left unset means the platform's default, so undefined passes as well as the
  // explicit value.
  expect(field.props.keyboardType ?? 'default').toBe('default');
  expect(field.props.inputMode ?? 'text').toBe('text');
});
