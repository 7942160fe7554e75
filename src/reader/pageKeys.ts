/** The keys that turn pages while the pages have focus, as a move from the page shown. */
export function keyTurn(key: string, shown: number, pageCount: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'PageDown':
      return Math.min(pageCount, shown + 1);
    case 'ArrowLeft':
    case 'PageUp':
      return Math.max(1, shown - 1);
    case 'Home':
      return 1;
    case 'End':
      return pageCount;
    default:
      return null;
  }
}
