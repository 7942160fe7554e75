import React, { useEffect } from 'react';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { HomeStackParamList, TabParamList } from '../../routes';
import { warmBooks } from '../../reader/warmBook';
import { HeartShelf } from '../shelf/HeartShelf';
import { useHearts } from '../shelf/useHearts';
import { useShelfOnFocus } from '../shelf/useShelfOnFocus';

export type LibraryProps = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'LIBRARY'>,
  StackScreenProps<HomeStackParamList>
>;

export function Library({ navigation }: LibraryProps): React.JSX.Element {
  const { bookList } = useShelfOnFocus('library');
  // Hearts here start outlined and follow only this screen's own presses.
  const hearts = useHearts();
  // The first tiles' books open in the reader; their first pages are fetched ahead.
  useEffect(() => warmBooks(bookList), [bookList]);

  return (
    <HeartShelf
      books={bookList}
      hearts={hearts}
      navigation={navigation}
      emptyText="No any books available in your library"
      testID="library-grid"
      opens="readerOrSet"
    />
  );
}
