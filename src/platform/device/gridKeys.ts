// Moving through a grid of book tiles with the arrow keys, as in WAI-ARIA's grid pattern: each
// tile holds `parts` controls side by side (the book and its heart), so a row of `columns`
// tiles is `columns × parts` cells wide.

export interface GridCell {
  index: number;
  part: number;
}

export interface GridShape {
  count: number;
  columns: number;
  parts: number;
}

export interface GridKey {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/** The cell a key moves to, or null when the key is not the grid's or leads nowhere. */
export function moveInGrid(from: GridCell, press: GridKey, { count, columns, parts }: GridShape): GridCell | null {
  if (count === 0) return null;
  const cells = count * parts;
  const at = Math.min(from.index, count - 1) * parts + Math.min(from.part, parts - 1);
  const rowWidth = columns * parts;
  const rowStart = Math.floor(at / rowWidth) * rowWidth;
  const toEnd = press.ctrlKey || press.metaKey;
  let to: number;
  switch (press.key) {
    case 'ArrowRight':
      to = at + 1;
      break;
    case 'ArrowLeft':
      to = at - 1;
      break;
    case 'ArrowDown':
      // Into a short last row, the nearest tile there.
      to = rowStart + rowWidth < cells ? Math.min(at + rowWidth, cells - parts + (at % parts)) : at;
      break;
    case 'ArrowUp':
      to = at - rowWidth;
      break;
    case 'Home':
      to = toEnd ? 0 : rowStart;
      break;
    case 'End':
      to = toEnd ? cells - 1 : Math.min(rowStart + rowWidth, cells) - 1;
      break;
    default:
      return null;
  }
  if (to < 0 || to >= cells || to === at) return null;
  return { index: Math.floor(to / parts), part: to % parts };
}
