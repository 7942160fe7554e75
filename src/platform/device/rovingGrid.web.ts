import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { View } from 'react-native';
import { moveInGrid, type GridCell } from './gridKeys';
import type { RovingGridModule } from './rovingGrid.types';

/**
 * The grid is one Tab stop: only the tile last reached takes Tab (its book, then its other
 * parts such as the heart), and the arrow keys, Home and End move from book to book. Cells are
 * found by their element ids, which also carry where they stand.
 */
export const useRovingGrid: RovingGridModule['useRovingGrid'] = function useRovingGrid({ count, columns, parts, reveal }) {
  const gridId = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const containerRef = useRef<View>(null);
  const [active, setActive] = useState<GridCell>({ index: 0, part: 0 });
  // A cell asked for by a key while the list had not drawn it yet.
  const pending = useRef<GridCell | null>(null);
  const shape = useRef({ count, columns, parts, reveal });
  shape.current = { count, columns, parts, reveal };

  const shown: GridCell = { index: Math.max(0, Math.min(active.index, count - 1)), part: active.part };
  const idOf = useCallback((cell: GridCell) => `${gridId}-${cell.index}-${cell.part}`, [gridId]);
  const cellOf = useCallback(
    (element: EventTarget | null): GridCell | null => {
      if (!(element instanceof HTMLElement) || !element.id.startsWith(`${gridId}-`)) return null;
      const [index, part] = element.id.slice(gridId.length + 1).split('-').map(Number);
      return Number.isInteger(index) && Number.isInteger(part) ? { index, part } : null;
    },
    [gridId],
  );

  useEffect(() => {
    const node = containerRef.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const onKeyDown = (event: KeyboardEvent): void => {
      const from = cellOf(event.target);
      if (!from || event.altKey || event.shiftKey) return;
      // A checkbox drawn as a view toggles on Space, as the browser's own checkbox does.
      if (event.key === ' ' && event.target instanceof HTMLElement && event.target.getAttribute('role') === 'checkbox') {
        event.preventDefault();
        event.target.click();
        return;
      }
      const to = moveInGrid(from, event, shape.current);
      if (!to) return;
      event.preventDefault();
      setActive(to);
      const target = document.getElementById(idOf(to));
      if (target) {
        target.focus();
      } else {
        pending.current = to;
        shape.current.reveal(to.index);
      }
    };
    const onFocusIn = (event: FocusEvent): void => {
      const cell = cellOf(event.target);
      if (cell) setActive((was) => (was.index === cell.index && was.part === cell.part ? was : cell));
    };
    // The list draws and drops rows as it scrolls: a cell asked for gets the focus once drawn,
    // and when the cell holding the Tab stop is dropped the first drawn one takes it over.
    const observer = new MutationObserver(() => {
      const asked = pending.current;
      if (asked) {
        const target = document.getElementById(idOf(asked));
        if (target) {
          pending.current = null;
          target.focus();
          return;
        }
      }
      if (node.querySelector('[tabindex="0"][id^="' + gridId + '-"]')) return;
      const first = cellOf(node.querySelector('[id^="' + gridId + '-"]'));
      if (first) setActive(first);
    });
    node.addEventListener('keydown', onKeyDown);
    node.addEventListener('focusin', onFocusIn);
    observer.observe(node, { childList: true, subtree: true });
    return () => {
      node.removeEventListener('keydown', onKeyDown);
      node.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
    };
  }, [cellOf, gridId, idOf]);

  const cellProps = useCallback(
    (index: number, part: number) => ({
      nativeID: idOf({ index, part }),
      tabIndex: index === shown.index ? (0 as const) : (-1 as const),
      // Screen readers say how the tile's other parts are reached.
      ...(part === 0 && parts > 1 ? { hintID: `${idOf({ index, part })}-hint` } : null),
    }),
    [idOf, shown.index, parts],
  );

  return { containerRef, cellProps, version: `${shown.index}` };
};
