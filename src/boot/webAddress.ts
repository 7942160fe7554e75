// Phones keep no addresses: the navigation container runs without a link configuration, and
// incoming links reach the catalogue screen through the cloud's links port.
import type { LinkingOptions } from '@react-navigation/native';
import type { AuthStackParamList, RootStackParamList } from '../routes';

export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;

/** Opens the screen the page was loaded at, once start-up has routed the reader. */
export function openStartAddress(_signedIn: boolean): void {
  // nothing on phones
}

/** The sign-in screen the page was loaded at; phones have no such address. */
export function startSignInScreen(): { screen: keyof AuthStackParamList } | undefined {
  return undefined;
}
