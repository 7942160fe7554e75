// Web addresses of the screens. The book page sits at the long link's own form, /books?id=N,
// so a shared link and a reload land on the same screen.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type PathConfigMap,
} from '@react-navigation/native';
import type { RootStackParamList } from '../routes';
import { BOOK_PATH, bookIdListText, parseBookIdList } from '../../shared/bookId';

type State = Parameters<typeof defaultPathFromState>[0];
type Params = Record<string, unknown>;

export const screens: PathConfigMap<RootStackParamList> = {
  Auth: {
    initialRouteName: 'Login',
    screens: { Login: 'login', Signup: 'signup', ForgotPassword: 'forgot-password' },
  },
  App: {
    initialRouteName: 'HomeStack',
    screens: {
      HomeStack: {
        initialRouteName: 'Home',
        screens: {
          Home: { screens: { HOME: '', FAVORITES: 'favorites', LIBRARY: 'library' } },
          BookDetail: BOOK_PATH.slice(1),
          PdfView: 'read',
          BookSet: {
            path: 'sets',
            parse: { books: parseBookIdList },
            stringify: { books: bookIdListText },
          },
        },
      },
      Profile: 'profile',
      Settings: {
        initialRouteName: 'Settings',
        screens: {
          Settings: 'settings',
          Feedback: 'settings/feedback',
          Policy: 'settings/policy',
          TermsCondition: 'settings/terms',
        },
      },
    },
  },
};

export const linkingConfig = { screens };

/**
 * A book handed between screens travels in the address as its id alone; no other object is
 * ever written into one.
 */
function addressParams(params: unknown): Params | undefined {
  if (!params || typeof params !== 'object') return undefined;
  const out: Params = {};
  for (const [key, value] of Object.entries(params as Params)) {
    if (key === 'item') {
      const id = value && typeof value === 'object' ? (value as { id?: unknown }).id : undefined;
      if (typeof id === 'number' || typeof id === 'string') out.id = String(id);
    } else if (key === 'params') {
      out.params = addressParams(value);
    } else if (key === 'books' || value === null || typeof value !== 'object') {
      out[key] = value;
    }
  }
  return out;
}

function forAddress(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: addressParams(route.params),
      state: route.state ? forAddress(route.state as State) : undefined,
    })),
  } as State;
}

/** The address of a navigation state. */
export function pathFromState(state: State): string {
  return defaultPathFromState(forAddress(state), linkingConfig);
}

export type AddressState = NonNullable<ReturnType<typeof defaultStateFromPath>>;

/** The navigation state an address stands for, or undefined when it names no screen. */
export function stateFromPath(path: string): AddressState | undefined {
  return defaultStateFromPath(path, linkingConfig) ?? undefined;
}

/** The root route an address leads into. */
export const rootRouteOf = (state: AddressState | undefined): string | undefined => state?.routes[state.index ?? 0]?.name;
