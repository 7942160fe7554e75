import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import { BookCard, pullToRefresh, RefreshButton, Txt } from '../../components';
import { gridRowStyle, useGridColumns, useShortWindow, useTileGrid } from '../../components';
import { hasBookId } from '../../data/book';
import { CATALOGUE_PAGE_SIZE, fetchCataloguePage, fetchCategories, watchNotice, type PageCursor } from '../../data/books';
import { useCloudReturns } from '../../data/connection';
import { isListed, watchBookIdList } from '../../data/shelves';
import { useLatestGate } from '../../data/latest';
import { type Book, type Category, type Notice } from '../../../shared/records';
import type { HomeStackParamList } from '../../routes';
import { Color, FONT_OSWALD, Space } from '../../theme';
import { useHearts } from '../shelf/useHearts';
import { CategoryChips } from './CategoryChips';
import { NoticeBanner } from './NoticeBanner';
import { SearchBox } from './SearchBox';

/** The text and chips a list of books was loaded for. */
interface ShownFilter {
  searchText: string;
  selectedCategoryIds: string[];
}

/** Only a grid holding more than this many books, a whole page, asks for the next page. */
const NEXT_PAGE_AFTER = CATALOGUE_PAGE_SIZE - 1;

export const BOOKS_NOT_FOUND = 'Books not found!';
/** Said above a grid answered by the device's copy while the cloud is away. */
export const FROM_DEVICE = 'Results from this device, as last seen';

export function HomeCatalogue(): React.JSX.Element {
  const navigation = useNavigation<NavigationProp<HomeStackParamList>>();

  // ------------------------------------------------------------------ state
  const [bookList, setBookList] = useState<Book[]>([]);
  const [isRefreshing, setIsRefreshing] = useState(true);
  const [notice, setNotice] = useState<Notice>({});
  const [categoryList, setCategoryList] = useState<Category[]>([]);
  const [selectedCategoryIds, setSelectedCategoryIds] = useState<string[]>([]);
  const [searchText, setSearchText] = useState('');
  const [fromDevice, setFromDevice] = useState(false);
  const { favoriteIds, setFavoriteIds, onHeart } = useHearts();
  // The first load starts on mount, so the grid opens on its spinner rather than on "not found".
  const [isLoading, setIsLoading] = useState(true);
  const columns = useGridColumns();
  const shortWindow = useShortWindow();
  const { grid, listProps } = useTileGrid<Book>(bookList.length, columns);

  // Not drawn, so kept beside the state rather than in it.
  const pageCursor = useRef<PageCursor | undefined>(undefined);
  // Next pages continue the list on screen, never a text typed but not yet searched for.
  const shownFilter = useRef<ShownFilter>({ searchText: '', selectedCategoryIds: [] });
  // Check of the load started last while it runs; null once it has settled.
  const runningLoad = useRef<(() => boolean) | null>(null);
  const gate = useLatestGate();
  // A list or chips row that failed without the cloud loads again once it is back.
  const cloudReturns = useCloudReturns();
  const lastLoadFailed = useRef(false);
  const haveCategories = useRef(false);

  // ------------------------------------------------------------------ loading
  // Every load supersedes those before it: a late answer for a list that has since been
  // emptied or refiltered is dropped, so no page shows twice and filters never mix.
  const loadCataloguePage = useCallback(
    async (fresh: boolean): Promise<void> => {
      const isCurrent = gate.next();
      runningLoad.current = isCurrent;
      const filter = shownFilter.current;
      setIsLoading(true);
      try {
        const page = await fetchCataloguePage({ ...filter, pageCursor: pageCursor.current, fresh });
        if (!isCurrent()) return;
        // What the device kept stands in until the cloud is back, then the grid loads afresh.
        lastLoadFailed.current = page.fromDevice === true;
        if (fresh || !page.fromDevice) setFromDevice(page.fromDevice === true);
        if (page.books.length > 0) {
          pageCursor.current = page.cursor;
          if (filter.selectedCategoryIds.length > 0) setBookList(page.books);
          else setBookList((list) => [...list, ...page.books]);
        }
      } catch {
        // A failed page shows as the list it leaves; the reader retries by refreshing.
        if (isCurrent()) lastLoadFailed.current = true;
      } finally {
        if (isCurrent()) {
          runningLoad.current = null;
          setIsRefreshing(false);
          setIsLoading(false);
        }
      }
    },
    [gate],
  );

  const startFresh = useCallback(
    (filter: ShownFilter): void => {
      shownFilter.current = filter;
      pageCursor.current = undefined;
      setBookList([]);
      void loadCataloguePage(true);
    },
    [loadCataloguePage],
  );

  // ------------------------------------------------------------------ effects
  useEffect(() => {
    startFresh({ searchText: '', selectedCategoryIds: [] });
    return () => gate.cancel();
  }, [gate, startFresh]);

  // No banner is shown for a notice that cannot be read.
  useEffect(() => watchNotice(setNotice), []);

  useEffect(() => {
    if (cloudReturns > 0 && lastLoadFailed.current) startFresh(shownFilter.current);
  }, [cloudReturns, startFresh]);

  useEffect(() => {
    if (haveCategories.current) return;
    let mounted = true;
    fetchCategories().then(
      (categories) => {
        if (!mounted || categories.length === 0) return;
        haveCategories.current = !categories.fromDevice;
        setCategoryList(categories);
      },
      () => undefined, // without categories the chips row stays empty
    );
    return () => {
      mounted = false;
    };
  }, [cloudReturns]);

  useFocusEffect(useCallback(() => watchBookIdList('favorites', setFavoriteIds), [setFavoriteIds]));


  // ------------------------------------------------------------------ actions
  const search = (text: string): void => {
    setSearchText(text);
    startFresh({ searchText: text, selectedCategoryIds });
  };

  const toggleCategory = (categoryId: string): void => {
    const next = selectedCategoryIds.includes(categoryId)
      ? selectedCategoryIds.filter((id) => id !== categoryId)
      : [...selectedCategoryIds, categoryId];
    setSelectedCategoryIds(next);
    startFresh({ searchText, selectedCategoryIds: next });
  };

  const refresh = (): void => {
    setSearchText('');
    setIsRefreshing(true);
    startFresh({ searchText: '', selectedCategoryIds });
  };

  const endReached = (): void => {
    if (bookList.length <= NEXT_PAGE_AFTER) return;
    // What the device kept has no cursor into the cloud's pages: a next page would repeat the first.
    if (fromDevice) return;
    // The page after the cursor is already on its way.
    if (runningLoad.current?.()) return;
    void loadCataloguePage(false);
  };

  // ------------------------------------------------------------------ view
  return (
    <View style={styles.screen}>
      {/* On a phone on its side the notice and the search box share one row, leaving room for the grid. */}
      <View style={shortWindow ? styles.sharedRow : null}>
        <View style={shortWindow ? styles.half : null}>
          <NoticeBanner notice={notice} />
        </View>
        <View style={[styles.searchRow, shortWindow ? styles.half : null]}>
          <View style={styles.half}>
            <SearchBox value={searchText} onChangeText={setSearchText} onSearch={search} />
          </View>
          <RefreshButton onPress={refresh} />
        </View>
      </View>
      {fromDevice && bookList.length > 0 ? (
        <Txt size={14} color={Color.Tamarillo} center style={styles.fromDevice} accessibilityLiveRegion="polite" testID="catalogue-from-device">
          {FROM_DEVICE}
        </Txt>
      ) : null}
      <View ref={grid.containerRef} style={styles.screen}>
        <FlatList
          {...listProps}
          data={bookList}
          keyExtractor={bookKey}
          // A new column count needs a new list; the rows are laid out once per count.
          key={`columns-${columns}`}
          numColumns={columns}
          columnWrapperStyle={gridRowStyle(columns, styles.gridRow)}
          renderItem={({ item, index }) => (
            <BookCard
              item={item}
              navigation={navigation}
              favorite={isListed(favoriteIds, item)}
              bookSet={false}
              add_fav={(favorite) => onHeart(item, favorite)}
              cell={(part) => grid.cellProps(index, part)}
            />
          )}
          ListHeaderComponent={
            <CategoryChips
              categoryList={categoryList}
              selectedCategoryIds={selectedCategoryIds}
              onToggle={toggleCategory}
            />
          }
          stickyHeaderIndices={[0]}
          ListEmptyComponent={
            isLoading ? (
              <ActivityIndicator size="large" color={Color.Tamarillo} style={styles.empty} testID="catalogue-spinner" />
            ) : (
              <Txt size={26} color={Color.Tamarillo} center style={[styles.empty, styles.font]}>
                {BOOKS_NOT_FOUND}
              </Txt>
            )
          }
          refreshControl={pullToRefresh({ refreshing: isRefreshing, onRefresh: refresh, color: Color.Tamarillo })}
          onEndReached={endReached}
          onEndReachedThreshold={0.5}
          // Bounded mounting: rows far from the viewport are unmounted whatever the list's length.
          initialNumToRender={6}
          maxToRenderPerBatch={6}
          windowSize={5}
          contentContainerStyle={styles.grid}
          testID="catalogue-grid"
        />
      </View>
    </View>
  );
}

/** Tiles are keyed by the book's id; a hand-made record without one falls back to its place. */
function bookKey(book: Book, index: number): string {
  return hasBookId(book) ? `book-${book.id}` : `row-${index}`;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Color.lightGrey },
  grid: { paddingBottom: Space.LG },
  gridRow: { justifyContent: 'space-evenly' },
  sharedRow: { flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center' },
  empty: { marginTop: Space.XL * 2 },
  fromDevice: { marginBottom: Space.XS },
  font: { fontFamily: FONT_OSWALD },
});
