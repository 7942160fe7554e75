// Moving through a grid of book tiles with the arrow keys, as in WAI-ARIA's grid pattern. The
// keys go from book to book only: a key meant to open a book must never land on a heart. Each
// tile's heart is its own stop, reached with Tab from its book.

export interface GridCell {
  index: number;
  /** 0 the book, 1 its heart. */
  part: number;
}

export interface GridShape {
  count: number;
  columns: number;
}

export interface GridKey {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/** The book a key moves to, or null when the key is not the grid's or leads nowhere. */
export function moveInGrid(from: GridCell, press: GridKey, { count, columns }: GridShape): GridCell | null {
  if (count === 0) return null;
  const at = Math.min(from.index, count - 1);
  const onHeart = from.part !== 0;
  const rowStart = Math.floor(at / columns) * columns;
  const toEnd = press.ctrlKey || press.metaKey;
  let to: number;
  switch (press.key) {
    case 'ArrowRight':
      to = at + 1;
      break;
    case 'ArrowLeft':
      // The heart stands at its book's right: Left goes back to that book.
      to = onHeart ? at : at - 1;
      break;
    case 'ArrowDown':
      // Into a short last row, its nearest book.
      to = rowStart + columns < count ? Math.min(at + columns, count - 1) : at;
      break;
    case 'ArrowUp':
      to = at - columns;
      break;
    case 'Home':
      to = toEnd ? 0 : rowStart;
      break;
    case 'End':
      to = toEnd ? count - 1 : Math.min(rowStart + columns, count) - 1;
      break;
    default:
      return null;
  }
  if (to < 0 || to >= count || (to === at && !onHeart)) return null;
  return { index: to, part: 0 };
}
