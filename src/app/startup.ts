import { createContext } from 'react';
import { getCloud } from '../data/cloud';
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
  timer(() => {
    quietly(() => {
      getCloud().auth.onAuthStateChanged(startupRouting);
    });
    quietly(() => getCloud().messaging.requestPermission());
  });
}
