// Which routes the root stack declares. The sign-in state alone decides it: a route the reader
// may not see is not declared, so neither a history entry restored by state, nor an address,
// nor a request made at the wrong moment can bring it to the front.
import { useSyncExternalStore } from 'react';
import type { RootStackParamList } from '../routes';

export type RootRoute = keyof RootStackParamList;

let signedIn = false;
let routed = false;
let routes: readonly RootRoute[] = ['Splash'];
const listeners = new Set<() => void>();

function update(nextSignedIn: boolean, nextRouted: boolean): void {
  if (nextSignedIn === signedIn && nextRouted === routed) return;
  signedIn = nextSignedIn;
  routed = nextRouted;
  // Before start-up has routed, the splash stays; a book request may open the signed-in area
  // above it, but only for a reader.
  if (routed) routes = [signedIn ? 'App' : 'Auth'];
  else routes = signedIn ? ['Splash', 'App'] : ['Splash'];
  for (const listener of [...listeners]) listener();
}

/** A fresh root stack starts on the splash, with the sign-in state known so far. */
export function beginRootArea(isSignedIn: boolean): void {
  signedIn = isSignedIn;
  routed = false;
  routes = isSignedIn ? ['Splash', 'App'] : ['Splash'];
}

/** A report of the sign-in state. */
export const noteSignInState = (isSignedIn: boolean): void => update(isSignedIn, routed);

/** Start-up has routed the reader: from now on one area, the one the sign-in state allows. */
export const noteRouted = (isSignedIn: boolean): void => update(isSignedIn, true);

export const declaredRootRoutes = (): readonly RootRoute[] => routes;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const useDeclaredRootRoutes = (): readonly RootRoute[] =>
  useSyncExternalStore(subscribe, declaredRootRoutes, declaredRootRoutes);
