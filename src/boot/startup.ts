import { createContext } from 'react';
import { redirectSignInResult } from '../platform/signIn/socialSignIn';
import { writeSocialProfile } from '../data/profile';
import { askNotificationPermission, followBookRequests } from '../data/incoming';
import { onSignInChange } from '../data/session';
import { quietly } from '../data/quietly';
import { openBookInApp } from './bookRequests';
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

/**
 * The start-up step: the book requests from notifications and links, then after the delay the
 * sign-in routing and the permission request. Nothing here is ever undone.
 */
export function runStartup(timer: StartupTimer): void {
  // Notification taps, the launch notification and incoming links, for the life of the process.
  quietly(() => {
    followBookRequests(openBookInApp);
  });
  // A provider's page that signed the reader in by redirect came back to a fresh start: the
  // sign-in screen that asked for it is gone, so its record is written here.
  quietly(() =>
    redirectSignInResult().then((result) => (result ? writeSocialProfile(result.user, result.provider) : undefined)),
  );
  timer(() => {
    quietly(() => {
      onSignInChange(startupRouting);
    });
    quietly(askNotificationPermission);
  });
}
