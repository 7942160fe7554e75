/**
 * What a screen reader says for a link inside a book: where it leads, by its site, not the raw
 * address read out character by character.
 */
export function linkName(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'Link';
  }
  if (parsed.protocol === 'mailto:') return `E-mail to ${decodeURIComponent(parsed.pathname)}`;
  const host = parsed.hostname.replace(/^www\./, '');
  return host ? `Link to ${host}` : 'Link';
}
