import { moveInGrid, type GridCell } from './gridKeys';

// Seven books, three to a row, each with its book and heart controls:
//   0b 0h 1b 1h 2b 2h
//   3b 3h 4b 4h 5b 5h
//   6b 6h
const shape = { count: 7, columns: 3, parts: 2 };
const cell = (index: number, part = 0): GridCell => ({ index, part });

it.each<[string, GridCell, string, boolean, GridCell | null]>([
  ['Right goes from a book to its heart', cell(0), 'ArrowRight', false, cell(0, 1)],
  ['Right goes from a heart to the next book, across a row end', cell(2, 1), 'ArrowRight', false, cell(3)],
  ['Right stops at the last cell', cell(6, 1), 'ArrowRight', false, null],
  ['Left goes back from a book to the heart before it', cell(3), 'ArrowLeft', false, cell(2, 1)],
  ['Left stops at the first cell', cell(0), 'ArrowLeft', false, null],
  ['Down keeps the column and the part', cell(1, 1), 'ArrowDown', false, cell(4, 1)],
  ['Down into a short last row lands on its nearest tile', cell(5, 1), 'ArrowDown', false, cell(6, 1)],
  ['Down stops on the last row', cell(6), 'ArrowDown', false, null],
  ['Up keeps the column and the part', cell(4, 1), 'ArrowUp', false, cell(1, 1)],
  ['Up stops on the first row', cell(2), 'ArrowUp', false, null],
  ['Home goes to the row start', cell(5, 1), 'Home', false, cell(3)],
  ['End goes to the row end', cell(3), 'End', false, cell(5, 1)],
  ['End on a short row goes to its last cell', cell(6), 'End', false, cell(6, 1)],
  ['Ctrl+Home goes to the first cell', cell(5, 1), 'Home', true, cell(0)],
  ['Ctrl+End goes to the last cell', cell(1), 'End', true, cell(6, 1)],
  ['other keys are not the grid\'s', cell(1), 'Enter', false, null],
])('%s', (_case, from, key, ctrlKey, expected) => {
  expect(moveInGrid(from, { key, ctrlKey }, shape)).toEqual(expected);
});

it('moves from where a shrunk list leaves the focus, and nowhere in an empty one', () => {
  // The list went from 7 books to 2 while the focus was on the seventh: it counts as on the second.
  expect(moveInGrid(cell(6), { key: 'ArrowLeft' }, { ...shape, count: 2 })).toEqual(cell(0, 1));
  expect(moveInGrid(cell(0), { key: 'ArrowRight' }, { ...shape, count: 0 })).toBeNull();
});
