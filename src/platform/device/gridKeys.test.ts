import { moveInGrid, type GridCell } from './gridKeys';

// Seven books, three to a row, each with its book and heart controls:
//   0b 0h 1b 1h 2b 2h
//   3b 3h 4b 4h 5b 5h
//   6b 6h
const shape = { count: 7, columns: 3 };
const cell = (index: number, part = 0): GridCell => ({ index, part });

// Every move lands on a book: Enter after an arrow key opens a book, it never toggles a heart.
it.each<[string, GridCell, string, boolean, GridCell | null]>([
  ['Right goes from a book to the next book, past its heart', cell(0), 'ArrowRight', false, cell(1)],
  ['Right goes across a row end', cell(2), 'ArrowRight', false, cell(3)],
  ['Right from a heart goes to the next book', cell(2, 1), 'ArrowRight', false, cell(3)],
  ['Right stops at the last book', cell(6), 'ArrowRight', false, null],
  ['Left goes back to the book before', cell(3), 'ArrowLeft', false, cell(2)],
  ['Left from a heart goes back to its own book', cell(3, 1), 'ArrowLeft', false, cell(3)],
  ['Left stops at the first book', cell(0), 'ArrowLeft', false, null],
  ['Down keeps the column', cell(1), 'ArrowDown', false, cell(4)],
  ['Down from a heart lands on the book below', cell(1, 1), 'ArrowDown', false, cell(4)],
  ['Down into a short last row lands on its nearest book', cell(5), 'ArrowDown', false, cell(6)],
  ['Down from a heart into a short last row lands on a book', cell(5, 1), 'ArrowDown', false, cell(6)],
  ['Down stops on the last row', cell(6), 'ArrowDown', false, null],
  ['Down from a heart on the last row goes to its book', cell(6, 1), 'ArrowDown', false, cell(6)],
  ['Up keeps the column', cell(4), 'ArrowUp', false, cell(1)],
  ['Up from a heart lands on the book above', cell(4, 1), 'ArrowUp', false, cell(1)],
  ['Up stops on the first row', cell(2), 'ArrowUp', false, null],
  ['Home goes to the row start', cell(5, 1), 'Home', false, cell(3)],
  ['End goes to the row\'s last book', cell(3), 'End', false, cell(5)],
  ['End on a short row goes to its last book', cell(6), 'End', false, null],
  ['End from the last heart goes to its book', cell(6, 1), 'End', false, cell(6)],
  ['Ctrl+Home goes to the first book', cell(5, 1), 'Home', true, cell(0)],
  ['Ctrl+End goes to the last book', cell(1), 'End', true, cell(6)],
  ['other keys are not the grid\'s', cell(1), 'Enter', false, null],
])('%s', (_case, from, key, ctrlKey, expected) => {
  expect(moveInGrid(from, { key, ctrlKey }, shape)).toEqual(expected);
});

it('moves from where a shrunk list leaves the focus, and nowhere in an empty one', () => {
  // The list went from 7 books to 2 while the focus was on the seventh: it counts as on the second.
  expect(moveInGrid(cell(6), { key: 'ArrowLeft' }, { ...shape, count: 2 })).toEqual(cell(0));
  expect(moveInGrid(cell(0), { key: 'ArrowRight' }, { ...shape, count: 0 })).toBeNull();
});

it('never lands on a heart, whatever the grid and the key', () => {
  const keys = ['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp', 'Home', 'End'];
  for (let count = 1; count <= 9; count++) {
    for (let columns = 1; columns <= 4; columns++) {
      for (let index = 0; index < count; index++) {
        for (const part of [0, 1]) {
          for (const key of keys) {
            for (const ctrlKey of [false, true]) {
              const to = moveInGrid(cell(index, part), { key, ctrlKey }, { count, columns });
              if (to) expect({ count, columns, index, part, key, ctrlKey, to }).toMatchObject({ to: { part: 0 } });
            }
          }
        }
      }
    }
  }
});
