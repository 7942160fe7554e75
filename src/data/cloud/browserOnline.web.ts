// What the browser knows of its network: offline means the cloud cannot be reached.
export const browserOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

export function onBrowserOnline(listener: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
