// Web: the page's own URL is the launch link, and the page's origin is the default cloud.
export function pageUrl(): string | null {
  return typeof window === 'undefined' ? null : window.location.href;
}

export async function initialUrl(): Promise<string | null> {
  return pageUrl();
}

/** A running web app receives no links: a link opens a new page load instead. */
export function onUrl(_listener: (url: string) => void): () => void {
  return () => undefined;
}
