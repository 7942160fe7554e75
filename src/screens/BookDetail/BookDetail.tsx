/*
 * Shows one book with its pictures, price and text, and lets the reader favour, share, buy or open
 * it. Two watched id lists, favourites and library, decide how the heart and the action button
 * look; a purchase also adds its id to the local library list, so the button changes without
 * waiting for the watcher. The outer component only gives each record a key, and the inner one
 * holds all the state, which therefore lasts exactly as long as one record is shown. Work that
 * ends later checks the mounted ref before it touches that state.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Btn, Txt, Glyph, HeartButton, readableWidth } from '../../components';
import { hasBookId, isWithdrawn } from '../../data/book';
import { failedOffline } from '../../data/connection';
import { addToLibrary, isListed, NOT_LISTABLE, rememberDeviceBook, watchBookIdList } from '../../data/shelves';
import { priceLabel } from '../../../shared/format';
import type { Book } from '../../../shared/records';
import type { HomeStackParamList } from '../../routes';
import { showAlert } from '../../platform/device/alert';
import { shareBook } from '../../platform/share/shareBook';
import { openingBook, warmBook } from '../../reader/warmBook';
import { Color, FONT_OSWALD, Space, TxtWeight, Shade } from '../../theme';
import { useHearts } from '../shelf/useHearts';
import { PictureCarousel } from './PictureCarousel';
import { PictureViewer } from './PictureViewer';
import { bookPictures } from './pictures';

export type BookDetailProps = StackScreenProps<HomeStackParamList, 'BookDetail'>;

/** In place of "BUY NOW" on a withdrawn book's page. */
export const WITHDRAWN_NOT_SOLD = 'The publisher has withdrawn this book: it is no longer sold.';
/** On a withdrawn book's page, for a reader who owns it. */
export const WITHDRAWN_OWNED = 'The publisher has withdrawn this book; it stays in your library.';

// Each record handed to the screen gets its own key, ids or not: two records without a usable id
// must not share one.
export const BUY_OFFLINE = 'You are offline: buying a book needs a connection. Please try again once you are back online.';

/**
 * Keyed by the record object, not by its id, and weak, so a record no longer used elsewhere can be
 * freed. The first record gets 1, the next 2, and the first one keeps 1 if it is handed over
 * again; a copy with the same id counts as new.
 */
const itemKeys = new WeakMap<object, number>();
let lastItemKey = 0;
const keyOfItem = (item: Book): number => {
  let key = itemKeys.get(item);
  if (key === undefined) itemKeys.set(item, (key = ++lastItemKey));
  return key;
};

export function BookDetail(props: BookDetailProps): React.JSX.Element {
  // The stack may return to this route with another book: its page starts afresh (pictures at
  // the first one, no viewer open, no purchase running).
  return <OneBook key={keyOfItem(props.route.params.item)} {...props} />;
}

function OneBook({ navigation, route }: BookDetailProps): React.JSX.Element {
  const { item } = route.params;
  // The grids' hearts: a second quick press builds on the first one's list.
  const { favoriteIds, setFavoriteIds, onHeart } = useHearts();
  // Empty until the first report, so a book counts as not owned until then.
  const [libraryIds, setLibraryIds] = useState<number[]>([]);
  const [isBusy, setIsBusy] = useState(false);
  const [isViewerOpen, setIsViewerOpen] = useState(false);
  // Two presses within one frame both see isBusy false; the ref keeps the second one out.
  const busyRef = useRef(false);
  // Read by callbacks that may run after this page has gone: the list reports and the end of a
  // purchase.
  const mounted = useRef(true);
  const insets = useSafeAreaInsets();

  const name = item.name;
  const pictures = bookPictures(item);
  const inFavorites = isListed(favoriteIds, item);
  const inLibrary = isListed(libraryIds, item);
  const withdrawn = isWithdrawn(item);
  // Owning a book outweighs its withdrawal: an owner keeps the button to read it, and anyone else
  // sees the notice in its place.
  const buyable = inLibrary || !withdrawn;

  useEffect(() => rememberDeviceBook(item), [item]);

  useEffect(() => {
    // Set again here because the cleanup clears it: if the effect runs a second time on the same
    // page, a false left behind would silence every later report.
    mounted.current = true;
    const stopFavorites = watchBookIdList('favorites', (ids) => {
      if (mounted.current) setFavoriteIds(ids);
    });
    const stopLibrary = watchBookIdList('library', (ids) => {
      if (mounted.current) setLibraryIds(ids);
    });
    return () => {
      // Cleared before the watchers stop, so a report that slips in meanwhile changes nothing.
      mounted.current = false;
      stopFavorites();
      stopLibrary();
    };
  }, [setFavoriteIds]);

  // "READ BOOK" is likely next: its first page is fetched ahead.
  useEffect(() => {
    // Runs when the library list shows the book as owned and also right after a purchase, since
    // both go through inLibrary.
    if (inLibrary) warmBook(item);
  }, [inLibrary, item]);

  const onShare = (): void => {
    void shareBook(item);
  };

  const openBook = (): void => {
    // Tests for a value, not for length: an empty list is truthy and still opens BookSet.
    if (item.bookSet) return navigation.navigate('BookSet', { books: item.bookSet, name });
    // Called before navigating, so on the web the fetch is under way while the next screen is
    // still being built.
    openingBook(item);
    navigation.navigate('PdfView', { item });
  };

  const buy = async (): Promise<void> => {
    // Set before the first await, so a press that comes before the next render already finds it.
    busyRef.current = true;
    setIsBusy(true);
    try {
      // If this fails, libraryIds is left as it was and the button offers BUY NOW again. Of the
      // two alerts the missing id comes first, because getting back online would not cure it.
      await addToLibrary(item);
    } catch (error) {
      // The ref is released in any case, but the state only while the page is still there.
      busyRef.current = false;
      if (mounted.current) setIsBusy(false);
      // Otherwise the reader can simply press again; nothing is shown.
      if (!hasBookId(item)) showAlert(NOT_LISTABLE);
      else if (failedOffline(error)) showAlert(BUY_OFFLINE);
      return;
    }
    busyRef.current = false;
    // A page that has gone, or moved on to another book, does not announce this one.
    if (!mounted.current) return;
    setIsBusy(false);
    // Builds on the newest list, since the watcher may have reported during the write. An id that
    // is then in twice does no harm: the list is only used to ask whether the book is in it, and
    // the next report replaces it whole.
    setLibraryIds((ids) => [...ids, item.id]);
    showAlert(`${name} added in your library`);
  };

  const onAction = (): void => {
    if (busyRef.current) return;
    // Ownership is asked first, so a withdrawn book in the library still opens. A withdrawn book
    // that is not owned does nothing.
    if (inLibrary) openBook();
    else if (!withdrawn) void buy();
  };

  // Also serves as the accessibility label, so the button keeps its name while the spinner stands
  // in for the text.
  const actionLabel = inLibrary ? 'READ BOOK' : 'BUY NOW';

  // The action bar sits outside the scroll view, so it stays in reach however long the description
  // is, and its bottom padding keeps it clear of the device's inset. Author and description fall
  // back on an empty string as well as on a missing value.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={[styles.page, readableWidth]}>
        <View style={styles.topRow}>
          <HeartButton title={name} favorite={inFavorites} onPress={(favorite) => onHeart(item, favorite)} size={22} style={styles.round} />
          <PictureCarousel pictures={pictures} name={name} onPress={() => setIsViewerOpen(true)} />
          <Pressable accessibilityRole="button" accessibilityLabel={`Share ${name}`} onPress={onShare} style={styles.round}>
            <Glyph family="AntDesign" name="sharealt" size={22} color={Color.Tamarillo} />
          </Pressable>
        </View>
        <Txt size={18} style={styles.oswald} mt={Space.MD} accessibilityRole="header">
          {name}
        </Txt>
        <Txt size={14}>{item.author || 'Sarvelin'}</Txt>
        <Txt size={22} color={Color.Tamarillo} style={styles.oswald} mt={Space.SM}>
          {priceLabel(item.regularPrice)}
        </Txt>
        {withdrawn && inLibrary ? (
          <Txt size={14} mt={Space.XS}>
            {WITHDRAWN_OWNED}
          </Txt>
        ) : null}
        <View style={styles.separator} />
        <Txt size={18} weight={TxtWeight.Bold}>
          About
        </Txt>
        <Txt size={14} mt={Space.XS} style={styles.about}>
          {item.description || name}
        </Txt>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
        {buyable ? (
          <Btn
            onPress={onAction}
            disabled={isBusy}
            size={14}
            icon={false}
            bgColor={inLibrary ? 'grey' : Color.Tamarillo}
            btnStyle={styles.action}
            accessibilityLabel={actionLabel}
          >
            {isBusy ? <ActivityIndicator color={Color.White} testID="action-spinner" /> : actionLabel}
          </Btn>
        ) : (
          <Txt size={14} style={styles.notSold}>
            {WITHDRAWN_NOT_SOLD}
          </Txt>
        )}
      </View>
      <PictureViewer visible={isViewerOpen} pictures={pictures} onClose={() => setIsViewerOpen(false)} />
    </View>
  );
}

/**
 * Half of this is the corner radius, 22, which makes the heart and share buttons full circles of
 * the same size.
 */
const ROUND = 44;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Color.White },
  page: { padding: Space.MD, paddingBottom: Space.XL },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    backgroundColor: Color.White,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 2px 6px ${Shade.buttonShadow}`,
  },
  oswald: { fontFamily: FONT_OSWALD },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Color.secondary, marginVertical: Space.MD },
  about: { lineHeight: 20 },
  bar: { backgroundColor: Color.White },
  notSold: {
    textAlign: 'center',
    paddingVertical: Space.MD,
    paddingHorizontal: Space.MD,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Color.secondary,
  },
  action: { width: '100%', borderRadius: 0, alignSelf: 'stretch' },
});
