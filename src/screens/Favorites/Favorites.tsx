/*
 * Shows the favourites grid by joining two hooks: one holds the state of the hearts, the other
 * loads the books of the stored list on focus and hands the reported ids to the first. The shared
 * shelf component draws both and is given the loaded shelf to take tiles out of.
 */
import React from 'react';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { HomeStackParamList, TabParamList } from '../../routes';
import { HeartShelf } from '../shelf/HeartShelf';
import { useHearts } from '../shelf/useHearts';
import { useShelfOnFocus } from '../shelf/useShelfOnFocus';

export type FavoritesProps = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'FAVORITES'>,
  StackScreenProps<HomeStackParamList>
>;

export function Favorites({ navigation }: FavoritesProps): React.JSX.Element {
  const hearts = useHearts();
  // Every report of the stored list moves the hearts; only a focus fetches the books again.
  const shelf = useShelfOnFocus('favorites', hearts.setFavoriteIds);

  return (
    <HeartShelf
      books={shelf.bookList}
      hearts={hearts}
      navigation={navigation}
      emptyText="No any books available in favorites"
      testID="favorites-grid"
      opens="detail"
      removeFrom={shelf}
    />
  );
}
