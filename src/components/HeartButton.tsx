import React, { useEffect, useRef } from 'react';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';
import { Color } from '../theme';
import { Glyph } from './Glyph';
import type { RovingCellProps } from '../platform/device/rovingGrid.types';

export interface HeartButtonProps extends RovingCellProps {
  /** The book's title, for the button's name. */
  title: string;
  favorite: boolean;
  /** Called with whether the heart is filled now, counting presses the screen has not drawn yet. */
  onPress: (favorite: boolean) => void;
  size: number;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  testID?: string;
}

/** The favourite heart of a book, filled while the book is a favourite. */
export function HeartButton({ title, favorite, onPress, size, style, hitSlop, testID, ...cell }: HeartButtonProps): React.JSX.Element {
  // A second press can land before the first one's result is drawn; it must act on that
  // result, or a double tap adds the book twice.
  const pressedState = useRef(favorite);
  useEffect(() => {
    pressedState.current = favorite;
  });

  const press = (): void => {
    const current = pressedState.current;
    pressedState.current = !current;
    onPress(current);
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={favorite ? `Remove ${title} from favourites` : `Add ${title} to favourites`}
      hitSlop={hitSlop}
      onPress={press}
      style={style}
      testID={testID}
      {...cell}
    >
      <Glyph
        family="FontAwesome"
        name={favorite ? 'heart' : 'heart-o'}
        size={size}
        color={Color.Tamarillo}
        testID={favorite ? 'heart-filled' : 'heart-outlined'}
      />
    </Pressable>
  );
}
