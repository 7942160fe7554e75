import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { Txt } from '../components';
import { toBook } from '../data/book';
import { findBookById } from '../data/books';
import { useCloudReturns } from '../data/connection';
import type { Book } from '../../shared/records';
import { Color, FONT_OSWALD } from '../theme';

// A route's parameters may come from an address typed or shared by anyone.
const handedBook = (params: unknown): Book | null => {
  const item = params && typeof params === 'object' ? (params as { item?: unknown }).item : undefined;
  return item && typeof item === 'object' && 'id' in item ? toBook(item) : null;
};

type Lookup = { book: Book | undefined; missing: boolean };

/**
 * The book a route was handed as `item`, or, when it was opened from an address that carries
 * only the book's `id` (a reload, a shared link), the book found by that id.
 */
export function useRouteBook(params: unknown): Lookup {
  const given = params && typeof params === 'object' ? (params as { item?: unknown; id?: unknown }) : {};
  const handed = useMemo(() => handedBook(params) ?? undefined, [params]);
  const idText = typeof given.id === 'string' ? given.id : undefined;
  const [found, setFound] = useState<{ idText: string | undefined; book: Book | null } | null>(null);
  // A book not found without the cloud is looked up again once it is back.
  const cloudReturns = useCloudReturns();

  useEffect(() => {
    if (handed) return;
    let alive = true;
    let first: Book | null = null;
    void findBookById(idText, (book) => {
      first ??= book;
    }).then(() => {
      if (alive) setFound({ idText, book: first });
    });
    return () => {
      alive = false;
    };
  }, [handed, idText, cloudReturns]);

  if (handed) return { book: handed, missing: false };
  const current = found && found.idText === idText ? found : null;
  return { book: current?.book ?? undefined, missing: current !== null && current.book === null };
}

interface ScreenProps {
  navigation: { setParams(params: object): void };
  route: RouteProp<ParamListBase>;
}

/**
 * Registers a screen that reads its book from `item`: until the book is known it shows a
 * spinner (or that the book is not there), then hands it over as `item`, so the screen itself
 * never sees a route without one.
 */
export function withRouteBook<P extends object>(Screen: React.ComponentType<P>): (props: P & ScreenProps) => React.JSX.Element {
  function RouteBook(props: P & ScreenProps): React.JSX.Element {
    const { book, missing } = useRouteBook(props.route.params);
    const handed = handedBook(props.route.params) !== null;
    const { navigation, route } = props;
    const shown = useMemo(() => (handed ? { ...route, params: { ...route.params, item: book } } : route), [handed, route, book]);

    useEffect(() => {
      if (book && !handed) navigation.setParams({ item: book });
    }, [book, handed, navigation]);

    if (handed) return <Screen {...props} route={shown} />;
    return (
      <View style={styles.screen}>
        {missing ? (
          <Txt size={22} color={Color.Tamarillo} style={styles.text}>
            Book not found!
          </Txt>
        ) : (
          <ActivityIndicator size="large" color={Color.Tamarillo} accessibilityLabel="Loading the book" />
        )}
      </View>
    );
  }
  RouteBook.displayName = `withRouteBook(${Screen.displayName ?? Screen.name})`;
  return RouteBook;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Color.White },
  text: { fontFamily: FONT_OSWALD },
});
