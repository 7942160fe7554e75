import React from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Image } from 'expo-image';
import { PlaceholderCover } from '../../components';
import { Radius } from '../../theme';

/**
 * Strip, item and picture share this width, and paging moves by the strip's own width, so with 200
 * the pages rest at 0, 200, 400. Changing it for just one of them would leave pages resting
 * between two pictures.
 */
const WIDTH = 200;
const HEIGHT = 300;

export interface PictureCarouselProps {
  pictures: (string | undefined)[];
  /** The book's name, printed on the placeholder of a missing picture. */
  name?: string;
  onPress: () => void;
}

/** One picture at a time, a sideways swipe to the next; every picture is laid out at once. */
export function PictureCarousel({ pictures, name, onPress }: PictureCarouselProps): React.JSX.Element {
  return (
    <ScrollView
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      style={styles.carousel}
      testID="picture-carousel"
    >
      {pictures.map((uri, index) => (
        <Pressable
          key={`${index}-${uri ?? ''}`}
          accessibilityRole="button"
          // A placeholder prints the book's name, which its button's name must then hold too.
          accessibilityLabel={`Picture ${index + 1} of ${pictures.length}${!uri && name ? `, ${name}` : ''}`}
          onPress={onPress}
          style={styles.item}
        >
          {uri ? (
            <Image
              source={{ uri }}
              accessibilityLabel={`Picture ${index + 1} of ${pictures.length}`}
              cachePolicy="memory-disk"
              contentFit="contain"
              style={styles.picture}
            />
          ) : (
            <PlaceholderCover name={name} style={styles.picture} />
          )}
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  carousel: { width: WIDTH, flexGrow: 0 },
  item: { width: WIDTH, height: HEIGHT },
  picture: { width: WIDTH, height: HEIGHT, borderRadius: Radius.MD },
});
