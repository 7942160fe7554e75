// Which texts may name a document: Firestore's rules, plus path-like names the local cloud
// refuses as well. The app, the local cloud and the catalogue import all ask here.

/** Why `id` cannot name a document, or null when it can. */
export function docIdProblem(id: unknown): string | null {
  if (typeof id !== 'string') return 'must be text';
  if (id === '') return 'must not be empty';
  if (id.includes('/')) return 'must not contain "/"';
  if (id === '.' || id === '..') return 'must not be "." or ".."';
  if (/^__[\s\S]*__$/.test(id)) return 'must not start and end with "__"';
  if (new TextEncoder().encode(id).length > 1500) return 'must be at most 1500 bytes';
  return null;
}
