/*
 * Drives the Login screen through its fields, buttons and links, with an in-process cloud behind
 * it and mocks for alerts, the back button and the provider sign-in calls. A social test queues
 * the provider's answer, renders, presses and settles, then looks at the alerts, the route, the
 * current user or the stored record. The answer has to be queued before the press, because the
 * provider mocks are reset before each test and then return undefined. The cloud and the platform
 * flag are shared by the whole file and set anew each time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { config } from '../../config';
import { CloudError, setCloud } from '../../data/cloud';
import { createInProcessCloud, type InProcessCloud } from '../../testing/inProcessCloud';
import { showAlert } from '../../platform/device/alert';
import { exitAppOnBack } from '../../platform/device/backButton';
import * as social from '../../platform/signIn/socialSignIn';
import { eventually, renderScreen, settle } from '../../testing';
import { Login } from './Login';

jest.mock('../../platform/device/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/device/backButton', () => ({ exitAppOnBack: jest.fn() }));
/**
 * The name must begin with "mock": Jest lifts the jest.mock calls above the other code and refuses
 * factories that use outer variables named otherwise.
 */
const mockPlatform = { appleShown: true };
jest.mock('../../platform/signIn/socialSignIn', () => ({
  // A getter reads the flag at each access, so a test can change it after the module has been
  // loaded.
  get appleShown() {
    return mockPlatform.appleShown;
  },
  facebookLogIn: jest.fn(),
  facebookAccessToken: jest.fn(),
  configureGoogleSignIn: jest.fn(),
  googleSignIn: jest.fn(),
  appleSignIn: jest.fn(),
}));

/**
 * jest.mocked only changes the type; these are the same functions the screen calls.
 */
const alerts = jest.mocked(showAlert);
const facebookLogIn = jest.mocked(social.facebookLogIn);
const facebookAccessToken = jest.mocked(social.facebookAccessToken);
const googleSignIn = jest.mocked(social.googleSignIn);
const appleSignIn = jest.mocked(social.appleSignIn);

type Provider = 'facebook' | 'google' | 'apple';
const BUTTON: Record<Provider, string> = { facebook: 'Facebook', google: 'Google', apple: 'Apple' };
/**
 * Used both to mint the Apple token and in the answer that carries it, since the cloud refuses a
 * token presented with a different nonce.
 */
const RAW_NONCE = 'raw-nonce-1';

let cloud: InProcessCloud;
let log: jest.SpyInstance;

beforeEach(() => {
  cloud = createInProcessCloud();
  // Installed before any render, so the screen and the assertions work on the same cloud.
  setCloud(cloud);
  jest.clearAllMocks();
  // clearAllMocks forgets recorded calls but keeps queued answers. The reset drops those too, so
  // an answer one test left unused cannot reach the next.
  for (const fn of [facebookLogIn, facebookAccessToken, googleSignIn, appleSignIn, jest.mocked(exitAppOnBack)]) fn.mockReset();
  mockPlatform.appleShown = true;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

/**
 * Gives a promise the test settles by hand, to hold a sign-in open while the screen is inspected.
 * The Promise constructor runs its callback at once, so resolve is assigned before it is returned,
 * which the "!" tells the compiler.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Makes the provider answer with a token of the test identity provider for this profile. */
function providerAnswers(provider: Provider, profile: { displayName: string | null; email: string; photoURL: string | null }): void {
  // Facebook needs two answers, the log-in result and then the token, where the other providers
  // hand over the token in one. Each answer serves a single press, so a second sign-in has to
  // queue its own.
  if (provider === 'facebook') {
    facebookLogIn.mockResolvedValueOnce({ isCancelled: false });
    facebookAccessToken.mockResolvedValueOnce(cloud.admin.idpToken('facebook', profile));
  } else if (provider === 'google') {
    googleSignIn.mockResolvedValueOnce({ idToken: cloud.admin.idpToken('google', profile) });
  } else {
    appleSignIn.mockResolvedValueOnce({
      identityToken: cloud.admin.idpToken('apple', profile, { rawNonce: RAW_NONCE }),
      rawNonce: RAW_NONCE,
    });
  }
}

async function typeAndLogIn(email: string, password: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  // The async act lets promise callbacks started by the press run before the test goes on; settle
  // then waits for the work that follows.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  });
  await settle();
}

describe('e-mail sign-in', () => {
  it.each([
    ['both fields empty', '', '', 'Please enter your correct email'],
    ['a space before the address', ' reader@example.com', 'secret123', 'Please enter your correct email'],
    ['a space after the address', 'reader@example.com ', 'secret123', 'Please enter your correct email'],
    ['no domain', 'reader@', 'secret123', 'Please enter your correct email'],
    ['an empty password', 'reader@example.com', '', 'Please enter your password'],
    ['a password of spaces', 'reader@example.com', '   ', 'Please enter your password'],
  ])('refuses %s with its alert and sends nothing', async (_case, email, password, alert) => {
    // The spy is set before rendering and still passes calls through, so a request that slipped
    // past the field checks would be recorded.
    const signIn = jest.spyOn(cloud.auth, 'signInWithEmail');
    renderScreen(Login);
    await typeAndLogIn(email, password);
    // Exactly one alert is expected: with both fields empty, the e-mail message appears and the
    // password one does not.
    expect(alerts.mock.calls).toEqual([[alert]]);
    expect(signIn).not.toHaveBeenCalled();
    // The text stays as typed, with a leading or trailing space kept for the reader to correct.
    expect(screen.getByLabelText('Email').props.value).toBe(email);
  });

  it.each([
    ['a wrong password', 'reader@example.com', 'wrong-one'],
    ['an unknown address', 'nobody@example.com', 'secret123'],
  ])("alerts the cloud's message for %s and keeps both fields", async (_case, email, password) => {
    await cloud.auth.createAccount('reader@example.com', 'secret123');
    // Starts the screen without a signed-in user, while the account stays known to the cloud.
    await cloud.auth.signOut();
    // Asks the cloud directly for its refusal, so the expected text is not written out here. The
    // catch turns the rejection into a value whose message is compared with the alert.
    const refusal = await cloud.auth.signInWithEmail(email, password).catch((e: Error) => e);
    const view = renderScreen(Login);
    await typeAndLogIn(email, password);
    expect(alerts.mock.calls).toEqual([[(refusal as Error).message]]);
    expect(screen.getByLabelText('Email').props.value).toBe(email);
    expect(screen.getByLabelText('Password').props.value).toBe(password);
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(view.currentRoute()?.name).toBe('Login');
  });

  it('signs in with Enter in the password field', async () => {
    await cloud.auth.createAccount('reader@example.com', 'secret123');
    await cloud.auth.signOut();
    const signIn = jest.spyOn(cloud.auth, 'signInWithEmail');
    const view = renderScreen(Login);
    fireEvent.changeText(screen.getByLabelText('Email'), 'reader@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret123');
    await act(async () => {
      // Fires the keyboard's submit event on the field itself, so the Login button plays no part.
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });
    await settle();
    expect(signIn).toHaveBeenCalledWith('reader@example.com', 'secret123');
    expect(view.currentRoute()?.name).toBe('App');
  });

  it('shows a spinner while signing in, then empties the fields and opens App', async () => {
    // The capitals and the trailing space would expose any trimming or lower-casing on the way to
    // the cloud.
    await cloud.auth.createAccount('Reader@Example.com', 'pass word ');
    await cloud.auth.signOut();
    const answer = deferred<void>();
    // Taken before the spy replaces the method, so the delayed version can pass on to the actual
    // sign-in. bind keeps its `this`.
    const signIn = cloud.auth.signInWithEmail.bind(cloud.auth);
    jest.spyOn(cloud.auth, 'signInWithEmail').mockImplementationOnce(async (email, password) => {
      await answer.promise;
      return signIn(email, password);
    });
    const view = renderScreen(Login);
    fireEvent.changeText(screen.getByLabelText('Email'), 'Reader@Example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pass word ');
    // Pressed without waiting: the answer is still held back, so the spinner can be seen in place
    // of the button.
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    // Sent exactly as typed.
    expect(cloud.auth.signInWithEmail).toHaveBeenCalledWith('Reader@Example.com', 'pass word ');

    // Releases the held sign-in; everything checked from here on follows from its success.
    await act(async () => answer.resolve());
    await settle();
    expect(view.currentRoute()?.name).toBe('App');
    // The screen stays beneath App, emptied.
    expect(screen.getByLabelText('Email', { includeHiddenElements: true }).props.value).toBe('');
    // The screen is covered by App at this point, so hidden elements have to be included for the
    // field to be found.
    expect(screen.getByLabelText('Password', { includeHiddenElements: true }).props.value).toBe('');
    expect(cloud.auth.currentUser()).not.toBeNull();
    expect(alerts).not.toHaveBeenCalled();
    // The e-mail way never touches the profile record.
    expect(cloud.admin.getDoc('users', cloud.auth.currentUser()!.uid)).toBeUndefined();
  });
});

describe('social sign-in', () => {
  const PHOTO = 'https://pictures.example.com/ada.png';
  // Each row is a case title, the display name, then the expected first and last name. The results
  // match a split at every single space that keeps the first two parts: "Ada Lovelace Byron" loses
  // its third word, and "Ada  Byron" gives "Ada", "", "Byron", hence an empty last name. A null or
  // empty name gets the fixed pair instead.
  const nameCases: [string, string | null, string, string][] = [
    ['three words', 'Ada Lovelace Byron', 'Ada', 'Lovelace'],
    ['two spaces in a row', 'Ada  Byron', 'Ada', ''],
    ['one word', 'Ada', 'Ada', ''],
    ['no display name', null, 'Sarvelin', 'User'],
    ['an empty display name', '', 'Sarvelin', 'User'],
  ];
  const providers: Provider[] = ['facebook', 'google', 'apple'];

  // Pairs each provider with each name case, 3 × 5 = 15 tests. The two %s in the title take the
  // provider and the case title.
  it.each(providers.flatMap((p) => nameCases.map((c) => [p, ...c] as const)))(
    '%s with %s writes the whole record and opens App',
    async (provider, _case, displayName, firstName, lastName) => {
      providerAnswers(provider, { displayName, email: 'ada@example.com', photoURL: PHOTO });
      const view = renderScreen(Login);
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: BUTTON[provider] }));
      });
      await settle();
      // The id is known only after sign-in, and it names the record to look up.
      const uid = cloud.auth.currentUser()!.uid;
      // toEqual compares the whole record, so an additional field with a value would fail too.
      expect(cloud.admin.getDoc('users', uid)).toEqual({
        firstName,
        lastName,
        email: 'ada@example.com',
        uid,
        profileImageUrl: PHOTO,
      });
      expect(view.currentRoute()?.name).toBe('App');
      expect(alerts).not.toHaveBeenCalled();
    },
  );

  // The missing picture is stored as null for Facebook and Google but as an empty string for
  // Apple. %j prints the value as JSON, which keeps the two apart in the test titles.
  it.each([
    ['facebook', null],
    ['google', null],
    ['apple', ''],
  ] as const)('%s without a photo stores %j as the picture', async (provider, picture) => {
    providerAnswers(provider, { displayName: 'Ada Byron', email: 'ada@example.com', photoURL: null });
    renderScreen(Login);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: BUTTON[provider] }));
    });
    await settle();
    const uid = cloud.auth.currentUser()!.uid;
    expect(cloud.admin.getDoc('users', uid)).toMatchObject({ profileImageUrl: picture });
  });

  it('replaces every earlier field of the record, names changed on the profile included', async () => {
    providerAnswers('google', { displayName: 'Ada Byron', email: 'ada@example.com', photoURL: null });
    const view = renderScreen(Login);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Google' }));
    });
    await settle();
    const uid = cloud.auth.currentUser()!.uid;
    // Puts other names and an extra note in the record, and takes its e-mail and picture away. If
    // the next sign-in merged instead of replacing, the note would survive.
    cloud.admin.setDoc('users', uid, { firstName: 'Augusta', lastName: 'King', uid, note: 'kept?' });
    // Login is still beneath App, so going back brings its buttons to the front again.
    await act(async () => view.navigationRef.goBack());
    // The first answer was used up by the first press.
    providerAnswers('google', { displayName: 'Ada Byron', email: 'ada@example.com', photoURL: null });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Google' }));
    });
    await settle();
    expect(cloud.admin.getDoc('users', uid)).toEqual({
      firstName: 'Ada',
      lastName: 'Byron',
      email: 'ada@example.com',
      uid,
      profileImageUrl: null,
    });
  });

  // Each row holds a title, the provider, a function that queues its answer, and the alerts
  // expected. An empty list means the failure passes silently: so it is for a cancelled or failing
  // Facebook log-in and for a credential the cloud refuses, while failing Google and Apple
  // sign-ins alert their own message.
  it.each<[string, Provider, () => void, string[]]>([
    ['a cancelled Facebook log-in', 'facebook', () => facebookLogIn.mockResolvedValueOnce({ isCancelled: true }), []],
    [
      'Facebook without an access token',
      'facebook',
      () => {
        facebookLogIn.mockResolvedValueOnce({ isCancelled: false });
        // The log-in itself succeeds here and only the token is missing, which has an alert of its
        // own.
        facebookAccessToken.mockResolvedValueOnce(null);
      },
      ['Something went wrong obtaining access token'],
    ],
    ['a failing Facebook log-in', 'facebook', () => facebookLogIn.mockRejectedValueOnce(new Error('SDK broke')), []],
    [
      'a failing Google sign-in',
      'google',
      () => googleSignIn.mockRejectedValueOnce(new Error('Sign in action cancelled')),
      ['Sign in action cancelled'],
    ],
    [
      'Apple without an identity token',
      'apple',
      () => appleSignIn.mockResolvedValueOnce({ identityToken: null, rawNonce: RAW_NONCE }),
      ['Apple Sign-In failed - no identify token returned'],
    ],
    [
      'a failing Apple sign-in',
      'apple',
      () => appleSignIn.mockRejectedValueOnce(new Error('The authorization attempt failed')),
      ['The authorization attempt failed'],
    ],
    [
      'a refused credential',
      'google',
      () => googleSignIn.mockResolvedValueOnce({ idToken: 'forged.token' }),
      [],
    ],
    [
      'an Apple token presented with another nonce',
      'apple',
      () =>
        appleSignIn.mockResolvedValueOnce({
          identityToken: cloud.admin.idpToken('apple', { displayName: 'Ada', email: 'a@example.com' }, { rawNonce: 'one' }),
          rawNonce: 'another',
        }),
      [],
    ],
  ])('%s: alerts as expected, ends the spinner and stays', async (_case, provider, arrange, expected) => {
    // Run inside the test, not while the table is built: by now beforeEach has reset the mocks and
    // created the cloud that the Apple row mints its token from.
    arrange();
    const view = renderScreen(Login);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: BUTTON[provider] }));
    });
    await settle();
    // Wraps each text as the argument list of one call, so number, order and content of the alerts
    // must all agree.
    expect(alerts.mock.calls).toEqual(expected.map((text) => [text]));
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(view.currentRoute()?.name).toBe('Login');
    expect(cloud.auth.currentUser()).toBeNull();
  });

  it('does not open App itself when the record write fails', async () => {
    providerAnswers('facebook', { displayName: 'Ada Byron', email: 'ada@example.com', photoURL: null });
    // Only the first write fails, and it comes after the credential was accepted. The reader
    // therefore ends up signed in but still on Login, with no alert.
    jest.spyOn(cloud.store, 'setDocument').mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    const view = renderScreen(Login);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Facebook' }));
    });
    await settle();
    expect(cloud.auth.currentUser()).not.toBeNull();
    expect(view.currentRoute()?.name).toBe('Login');
    expect(alerts).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  it('shares one spinner: the first way to finish removes it for all', async () => {
    // Google is left unanswered so that its sign-in is still running when Facebook's finishes.
    const google = deferred<{ idToken: string }>();
    googleSignIn.mockReturnValueOnce(google.promise);
    facebookLogIn.mockResolvedValueOnce({ isCancelled: true });
    renderScreen(Login);
    fireEvent.press(screen.getByRole('button', { name: 'Google' }));
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    // The social buttons stay usable while the spinner shows.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Facebook' }));
    });
    // The cancelled Facebook log-in has taken the spinner away although Google is still pending.
    expect(screen.queryByTestId('login-spinner')).toBeNull();
    // Now Google answers, with a token the cloud refuses; this late failure must not raise an
    // alert either.
    await act(async () => google.resolve({ idToken: 'forged.token' }));
    await settle();
    expect(alerts).not.toHaveBeenCalled();
  });

  it('asks Facebook for the public profile and the e-mail, in that order', async () => {
    facebookLogIn.mockResolvedValueOnce({ isCancelled: true });
    renderScreen(Login);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Facebook' }));
    });
    // The outer list holds the calls, the next one the arguments of the single call, and the
    // innermost is the one argument, the list of permissions.
    expect(facebookLogIn.mock.calls).toEqual([[['public_profile', 'email']]]);
  });

  it('offers Apple only where the platform does', () => {
    // Set before rendering so the first draw already sees it; beforeEach turns it back on for the
    // next test.
    mockPlatform.appleShown = false;
    renderScreen(Login);
    expect(screen.queryByRole('button', { name: 'Apple' })).toBeNull();
    // Shows that the other social buttons are drawn and only Apple's is left out.
    expect(screen.getByRole('button', { name: 'Google' })).toBeTruthy();
  });
});

describe('on mount and focus', () => {
  it("configures Google Sign-In once on mount, with the build's web client id", () => {
    renderScreen(Login);
    // Comparing the full list of calls checks the argument and also that there was no second call.
    expect(jest.mocked(social.configureGoogleSignIn).mock.calls).toEqual([[config.googleWebClientId]]);
  });

  it('lets Back exit the app only while the screen is in front', async () => {
    // Every subscription gets its own remover, so the test can tell which one was ended.
    const removers: jest.Mock[] = [];
    jest.mocked(exitAppOnBack).mockImplementation(() => {
      const remove = jest.fn();
      removers.push(remove);
      return remove;
    });
    const view = renderScreen(Login);
    // Mounting brings the screen to the front, which makes the first subscription.
    expect(removers).toHaveLength(1);

    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'You are new to Sarvelin? Sign Up' }));
    });
    expect(view.currentRoute()?.name).toBe('Signup');
    // Login stays mounted beneath Signup, so it is the loss of focus that must end the
    // subscription.
    expect(removers[0]).toHaveBeenCalledTimes(1);

    await act(async () => view.navigationRef.goBack());
    // Coming back subscribes afresh, and the new subscription must still be active.
    expect(removers).toHaveLength(2);
    expect(removers[1]).not.toHaveBeenCalled();

    // Unmounting while in front has to end the subscription as well, or Back would stay bound to a
    // screen that is gone.
    view.unmount();
    expect(removers[1]).toHaveBeenCalledTimes(1);
  });

  it('opens the reset screen from its link', async () => {
    const view = renderScreen(Login);
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Forget Password' }));
    });
    expect(view.currentRoute()?.name).toBe('ForgotPassword');
    // The route name alone would not show that the new screen is drawn, so its text must become
    // visible too.
    await eventually(() => expect(screen.getByText('route:ForgotPassword')).toBeVisible());
  });
});
