import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Glyph, Txt } from '../../components';
import { nonBlank } from '../../../shared/format';
import type { Book } from '../../../shared/records';
import type { HomeStackParamList } from '../../routes';
import { showAlert } from '../../platform/device/alert';
import { currentOrientation, lockToLandscape, lockToPortrait } from '../../reader/orientation';
import { readStoredPage, storePage } from '../../reader/pageStore';
import { PageSlider } from '../../reader/pageSlider';
import { PdfPageView, type PdfPageViewHandle } from '../../reader/pdfPageView';
import { Color, FONT_OSWALD, screenWidth, Space, Shade } from '../../theme';
import { ProgressRing } from './ProgressRing';

/** Load progress from which the book counts as open: the ring gives way to the page bar. */
const LOADED = 0.95;
// Said instead of the viewer's own words when the record names no file at all.
export const NO_PDF = 'This book cannot be opened yet: its file is missing. Please try again later.';

export function PdfView(): React.JSX.Element {
  const { item } = useRoute<RouteProp<HomeStackParamList, 'PdfView'>>().params;

  // Leaving the reader locks portrait; moving to another book inside it does not.
  useEffect(
    () => () => {
      void lockToPortrait();
    },
    [],
  );

  // The stack may return to this route with another book: a new document, read afresh (its
  // ring, its page and count, its stored page, a page view of its own).
  return <BookReader key={`${String(item.id)} ${item.pdfUrl ?? ''}`} item={item} />;
}

function BookReader({ item }: { item: Book }): React.JSX.Element {
  const navigation = useNavigation<StackNavigationProp<HomeStackParamList, 'PdfView'>>();

  const [loadProgress, setLoadProgress] = useState(0);
  const [currentPage, setCurrentPage] = useState(0);
  const [pageCount, setPageCount] = useState(1);
  const [{ viewWidth, viewHeight }] = useState(() => {
    const window = Dimensions.get('window');
    return { viewWidth: window.width, viewHeight: window.height };
  });
  const pageView = useRef<PdfPageViewHandle>(null);
  // The value behind `currentPage` at once, so each new page is written in the order it came.
  const lastPage = useRef(0);

  const changePage = useCallback(
    (page: number) => {
      setCurrentPage(page);
      if (page === lastPage.current) return;
      lastPage.current = page;
      if (page !== 0) void storePage(item.id, page);
    },
    [item.id],
  );

  useEffect(() => {
    let mounted = true;
    const stored = readStoredPage(item.id);
    navigation.setOptions({ title: item.name });
    void stored.then((page) => {
      if (!mounted || page === null) return;
      changePage(page);
      pageView.current?.showPage(page);
    });
    return () => {
      mounted = false;
    };
  }, [item.id, item.name, navigation, changePage]);

  const onPageChanged = (page: number, count: number) => {
    changePage(page);
    setPageCount(count);
  };

  const onSlide = (value: number) => {
    pageView.current?.showPage(value);
    changePage(value);
  };

  const turn = async () => {
    if ((await currentOrientation()) === 'PORTRAIT') await lockToLandscape();
    else await lockToPortrait();
  };

  const loading = loadProgress < LOADED;
  return (
    <View style={styles.screen}>
      {loading && (
        <View style={styles.loading}>
          <ProgressRing progress={loadProgress} label={`Loading ${item.name}`} />
          <Txt color={Color.Tamarillo} style={styles.name}>
            {item.name}
          </Txt>
        </View>
      )}
      <PdfPageView
        ref={pageView}
        uri={item.pdfUrl ?? ''}
        width={viewWidth}
        height={viewHeight}
        label={item.name}
        style={styles.pages}
        onLoadProgress={setLoadProgress}
        onLoadComplete={() => setLoadProgress(1)}
        onPageChanged={onPageChanged}
        onError={(message) => showAlert(`Error ${nonBlank(item.pdfUrl) ? message : NO_PDF}`)}
        onPressLink={() => undefined}
      />
      {!loading && (
        <View style={styles.bar}>
          <View style={styles.group}>
            <Txt style={styles.number}>{currentPage}</Txt>
            <PageSlider
              style={styles.slider}
              minimumValue={0}
              maximumValue={pageCount}
              step={1}
              value={currentPage}
              onValueChange={onSlide}
              thumbTintColor={Color.Tamarillo}
              minimumTrackTintColor={Shade.readTrack}
              maximumTrackTintColor="#000000"
              accessibilityLabel="Page"
            />
            <Txt style={styles.number}>{pageCount}</Txt>
          </View>
          <Pressable
            onPress={() => void turn()}
            accessibilityRole="button"
            accessibilityLabel="Rotate screen"
            hitSlop={8}
          >
            <Glyph family="MaterialCommunityIcons" name="screen-rotation" size={26} color={Color.Tamarillo} />
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: Color.White },
  loading: { alignItems: 'center', justifyContent: 'center', paddingVertical: Space.LG },
  name: { fontFamily: FONT_OSWALD, marginTop: Space.SM },
  pages: { flex: 1, alignSelf: 'center' },
  bar: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Color.White,
    paddingHorizontal: Space.XS,
    paddingVertical: Space.XS,
  },
  group: { flexDirection: 'row', alignItems: 'center' },
  // Wide enough for three digits, so the slider does not shift under the pointer as the page number grows.
  number: { minWidth: 30, textAlign: 'center' },
  // The window's width as read at app start, less room for the numbers and the button.
  slider: { width: screenWidth - 100, height: 40 },
});
