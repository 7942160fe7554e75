import { createContext } from 'react';
import { getCloud } from '../data/cloud';
import { redirectSignInResult } from '../platform/socialSignIn';
import { writeSocialProfile } from '../screens/Login/socialProfile';
import { followSignInForBooks, requestBookFromPush } from './bookRequests';
import { startupRouting } from './startupRouting';

/** Calls `fire` once, after the start-up delay. Tests inject their own to skip the wait. */
export type StartupTimer = (fire: () => void) => void;

export const STARTUP_DELAY_MS = 2500;

export const delayTimer = (ms: number): StartupTimer => (fire) => {
  setTimeout(fire, ms);
};

/** What the app waits with when no timer is injected. */
export const defaultStartupTimer = delayTimer(STARTUP_DELAY_MS);

export const StartupTimerContext = createContext<StartupTimer>(defaultStartupTimer);

/** Runs `call` and drops any failure it reports, thrown or rejected. */
function quietly(call: () => Promise<unknown> | void): void {
  try {
    const result = call();
    if (result) result.catch(() => undefined);
  } catch {
    // ignored on purpose
  }
}

/**
 * The start-up step: notification handlers, the launch notification, then after the delay the
 * sign-in routing and the permission request. Nothing here is ever undone.
 */
export function runStartup(timer: StartupTimer): void {
  // Before the launch notification is asked for, so its book waits for the first sign-in report.
  quietly(() => {
    followSignInForBooks();
  });
  quietly(() => {
    getCloud().messaging.onNotificationOpenedApp(requestBookFromPush);
  });
  quietly(() => getCloud().messaging.getInitialNotification().then(requestBookFromPush));
  // A provider's page that signed the reader in by redirect came back to a fresh start: the
  // sign-in screen that asked for it is gone, so its record is written here.
  quietly(() =>
    redirectSignInResult().then((result) => (result ? writeSocialProfile(result.user, result.provider) : undefined)),
  );
  timer(() => {
    quietly(() => {
      getCloud().auth.onAuthStateChanged(startupRouting);
    });
    quietly(() => getCloud().messaging.requestPermission());
  });
}
