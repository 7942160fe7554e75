import React, { useEffect, useLayoutEffect, useState } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import { fetchBooksByIds } from '../../data/shelves';
import type { Book } from '../../../shared/records';
import type { HomeStackParamList } from '../../routes';
import { HeartShelf } from '../shelf/HeartShelf';
import { useHearts } from '../shelf/useHearts';

export type BookSetProps = StackScreenProps<HomeStackParamList, 'BookSet'>;

/**
 * The stack returns to a set it already shows when another set is asked for, with that set's
 * parameters: that is a new opening, so it starts from an empty state of its own.
 */
export function BookSet(props: BookSetProps): React.JSX.Element {
  return <OneSet key={setKey(props.route.params)} {...props} />;
}

// The parameters may come from an address typed by anyone: a set without a list is an empty one.
function setOf({ books, name }: BookSetProps['route']['params']): { books: number[]; name: string } {
  return { books: Array.isArray(books) ? books : [], name: typeof name === 'string' ? name : String(name ?? '') };
}

function setKey(params: BookSetProps['route']['params']): string {
  const { books, name } = setOf(params);
  return JSON.stringify([Array.isArray(params.books) ? books : null, name]);
}

function OneSet({ navigation, route }: BookSetProps): React.JSX.Element {
  const { books, name } = setOf(route.params);
  const [bookList, setBookList] = useState<Book[]>([]);
  // Hearts here start outlined and follow only this screen's own presses.
  const hearts = useHearts();

  useLayoutEffect(() => {
    navigation.setOptions({ title: name });
  }, [navigation, name]);

  // Loaded once per opening; coming back from the reader does not load again.
  useEffect(() => {
    let alive = true;
    void fetchBooksByIds(books).then((found) => {
      if (alive) setBookList(found);
    });
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the set is read once, on opening
  }, []);

  return (
    <HeartShelf
      books={bookList}
      hearts={hearts}
      navigation={navigation}
      emptyText="No any books available in your library"
      testID="book-set-grid"
      opens="reader"
    />
  );
}
