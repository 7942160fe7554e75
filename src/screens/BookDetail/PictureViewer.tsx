/*
 * Shows the pictures in a full-screen modal, one window-sized page per picture. The page number
 * and the zoomed flag are React state shared by the whole viewer, while each picture keeps its own
 * zoom and offset in shared values, which the gestures change without a render. A gesture reaches
 * React only to report a zoom change, which locks or frees the paging, and to close the viewer.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Image } from 'expo-image';
import { Gesture, GestureDetector, GestureHandlerRootView, ScrollView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { Glyph } from '../../components';
import { Color, Shade } from '../../theme';

const VIEWER_BACKGROUND = Shade.viewer;
const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2.5;
// A downward drag this far, or this fast, closes the viewer.
const CLOSE_DISTANCE = 120;
const CLOSE_VELOCITY = 900;

export interface PictureViewerProps {
  visible: boolean;
  pictures: (string | undefined)[];
  onClose: () => void;
}

/** Full-screen pictures over everything: pinch to zoom, swipe down to close. */
export function PictureViewer({ visible, pictures, onClose }: PictureViewerProps): React.JSX.Element | null {
  // Mounted only while open: a closed modal whose fade-out never ends stays in the page as an
  // empty dialog that keeps taking the keyboard focus. Mounted afresh on every opening, so it
  // always starts at the first picture.
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} accessibilityLabel="Pictures">
      <ViewerPages pictures={pictures} onClose={onClose} />
    </Modal>
  );
}

function ViewerPages({ pictures, onClose }: Omit<PictureViewerProps, 'visible'>): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  // Follows the scroll offset, rounded to the nearest page: on a window 400 wide an offset of 390
  // gives page 1, shown as 2. It counts from zero, so the counter adds one.
  const [page, setPage] = useState(0);
  // Reported by the pictures when a pinch or double tap ends. While true the pages cannot scroll,
  // so a drag over an enlarged picture does not turn the page.
  const [isZoomed, setIsZoomed] = useState(false);
  return (
    <GestureHandlerRootView style={styles.root} testID="picture-viewer">
      <ScrollView
        horizontal
        pagingEnabled
        focusable
        accessibilityLabel="Pictures, swipe sideways for the next"
        scrollEnabled={!isZoomed}
        showsHorizontalScrollIndicator={false}
        onScroll={(e) => setPage(Math.round(e.nativeEvent.contentOffset.x / width))}
        scrollEventThrottle={100}
      >
        {pictures.map((uri, index) => (
          <ZoomablePicture
            key={`${index}-${uri ?? ''}`}
            uri={uri}
            width={width}
            height={height}
            onClose={onClose}
            onZoomChange={setIsZoomed}
            label={`Picture ${index + 1} of ${pictures.length}, full screen`}
          />
        ))}
      </ScrollView>
      <Text style={styles.counter} accessibilityLiveRegion="polite">{`${page + 1}/${pictures.length}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close pictures"
        onPress={onClose}
        hitSlop={12}
        style={styles.close}
      >
        <Glyph family="AntDesign" name="close" size={26} color={Color.White} />
      </Pressable>
    </GestureHandlerRootView>
  );
}

interface ZoomablePictureProps {
  uri: string | undefined;
  width: number;
  height: number;
  label: string;
  onClose: () => void;
  onZoomChange: (zoomed: boolean) => void;
}

function ZoomablePicture({ uri, width, height, label, onClose, onZoomChange }: ZoomablePictureProps): React.JSX.Element {
  // An entry without an address has nothing to load, so its spinner does not start.
  const [isLoading, setIsLoading] = useState(Boolean(uri));
  const zoom = useSharedValue(1);
  // The zoom as the last gesture left it, while the value above is the one being drawn and may
  // still be animating. The gestures decide between moving and closing by this one.
  const savedZoom = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      // The scale of a pinch starts again at 1 each time, so it multiplies the saved zoom. From
      // 2.5 a scale of 2 gives 5, held at 4; a scale of 0.2 gives 0.5, raised to 1.
      zoom.value = Math.min(MAX_ZOOM, Math.max(1, savedZoom.value * e.scale));
    })
    .onEnd(() => {
      savedZoom.value = zoom.value;
      // Fingers rarely stop at exactly 1, so an end at 1.008 counts as normal size. Saving a plain
      // 1 matters: a remainder above 1 would keep the picture in moving mode with paging locked.
      if (zoom.value <= 1.01) {
        zoom.value = withTiming(1);
        savedZoom.value = 1;
        x.value = withTiming(0);
        y.value = withTiming(0);
        savedX.value = 0;
        savedY.value = 0;
      }
      // Gesture callbacks run on the UI thread, so the React setter has to be scheduled. The saved
      // zoom is read because the drawn one may still be on its way to 1.
      scheduleOnRN(onZoomChange, savedZoom.value > 1);
    });

  // Zoomed in, a drag moves the picture; at normal size only a downward drag counts, and it closes.
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onUpdate((e) => {
      if (savedZoom.value > 1) {
        // The translation is counted from the start of this drag: a saved offset of 40 and a
        // translation of 25 put the picture at 65.
        x.value = savedX.value + e.translationX;
        y.value = savedY.value + e.translationY;
      } else {
        // An upward drag has a negative translation and is held at 0, so the picture follows the
        // finger only downwards.
        y.value = Math.max(0, e.translationY);
      }
    })
    .onEnd((e) => {
      if (savedZoom.value > 1) {
        savedX.value = x.value;
        savedY.value = y.value;
        return;
      }
      // Either limit is enough: a slow drag of 130 closes, and so does a flick of 40 at a speed of
      // 1000. A drag of 100 at 300 meets neither, and the picture slides back.
      if (e.translationY > CLOSE_DISTANCE || e.velocityY > CLOSE_VELOCITY) {
        scheduleOnRN(onClose);
      } else {
        y.value = withTiming(0);
      }
    })
    .activeOffsetY([-15, 15])
    .failOffsetX([-25, 25]);

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      const next = savedZoom.value > 1 ? 1 : DOUBLE_TAP_ZOOM;
      zoom.value = withTiming(next);
      savedZoom.value = next;
      // The offset is cleared in both directions, so a double tap enlarges around the middle and
      // also returns a moved picture to its place.
      x.value = withTiming(0);
      y.value = withTiming(0);
      savedX.value = 0;
      savedY.value = 0;
      scheduleOnRN(onZoomChange, next > 1);
    });

  // The moves stand before the scale so that offsets stay in screen points: 30 at zoom 2.5 shifts
  // the picture by 30, not 75.
  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: zoom.value }],
  }));

  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
      <View style={{ width, height }}>
        <Animated.View style={[styles.fill, animated]}>
          <Image
            source={uri ? { uri } : null}
            accessibilityLabel={label}
            // A browser would start dragging the picture itself instead of the gesture.
            draggable={false}
            cachePolicy="memory-disk"
            contentFit="contain"
            style={styles.fill}
            onLoadEnd={() => setIsLoading(false)}
            onError={() => setIsLoading(false)}
          />
        </Animated.View>
        {isLoading ? (
          <ActivityIndicator color={Color.White} size="large" style={StyleSheet.absoluteFill} testID="viewer-spinner" />
        ) : null}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: VIEWER_BACKGROUND },
  fill: { flex: 1, width: '100%', height: '100%' },
  counter: {
    position: 'absolute',
    top: 24,
    alignSelf: 'center',
    color: Color.White,
    fontSize: 16,
    // Stays readable over a zoomed-in light picture.
    textShadowColor: Shade.textShadow,
    textShadowRadius: 3,
  },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
