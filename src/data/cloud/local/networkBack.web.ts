// The browser says when it is online again, and when a hidden page, whose timers it slows down,
// comes back to the front.
import { onBrowserOnline } from '../browserOnline';

export function onNetworkMayBeBack(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const stopOnline = onBrowserOnline((online) => {
    if (online) listener();
  });
  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    stopOnline();
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
