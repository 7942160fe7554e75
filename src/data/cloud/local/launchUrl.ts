// Native: the launch link and incoming links come from the OS through expo-linking. Pushes
// do not start the app through a URL here, and the cloud has no page origin to fall back to.
import * as Linking from 'expo-linking';

export function pageUrl(): string | null {
  return null;
}

export function initialUrl(): Promise<string | null> {
  return Linking.getInitialURL();
}

export function onUrl(listener: (url: string) => void): () => void {
  const sub = Linking.addEventListener('url', (event) => listener(event.url));
  return () => sub.remove();
}
