import React from 'react';
import { StyleProp, StyleSheet, TouchableOpacity, View, ViewStyle } from 'react-native';
import { Color, scale, TxtSize, TxtWeight } from '../theme';
import { disabledPress } from '../platform/device/disabledPress';
import { Glyph, type FontAwesomeName } from './Glyph';
import { Txt } from './Txt';

export interface BtnProps {
  children?: React.ReactNode;
  onPress?: () => void;
  /** FontAwesome glyph drawn left of the label. */
  icon?: FontAwesomeName | false;
  btnStyle?: StyleProp<ViewStyle>;
  borderColor?: string;
  bgColor?: string;
  textColor?: string;
  size?: number;
  disabled?: boolean;
  /** Defaults to the label when it is text. */
  accessibilityLabel?: string;
  testID?: string;
}

// Computed once when the kit loads; later window changes do not move it.
const DEFAULT_WIDTH = scale(170);

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    height: 47,
    width: DEFAULT_WIDTH,
    borderRadius: 125,
    backgroundColor: Color.Tamarillo,
  },
  icon: { marginRight: 12 },
});

/** The ordered style list of a `Btn`: later entries win, property by property. */
export function btnStyleList({ btnStyle, borderColor, bgColor }: BtnProps): StyleProp<ViewStyle>[] {
  return [
    styles.base,
    btnStyle,
    borderColor ? { borderWidth: 1, borderColor } : { borderWidth: 0 },
    bgColor ? { backgroundColor: bgColor } : null,
  ];
}

const isText = (part: unknown): part is string | number => typeof part === 'string' || typeof part === 'number';

/** The label as one text, when it is made of text alone. */
function labelText(children: React.ReactNode): string | undefined {
  if (isText(children)) return String(children);
  if (Array.isArray(children) && children.length > 0 && children.every(isText)) return children.join('');
  return undefined;
}

export function Btn(props: BtnProps): React.JSX.Element {
  const { children, onPress, icon, textColor, size, disabled, accessibilityLabel, testID } = props;
  const label = accessibilityLabel ?? labelText(children);
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={disabled ? undefined : onPress}
      {...disabledPress(Boolean(disabled))}
      style={btnStyleList(props)}
    >
      {icon ? <Glyph family="FontAwesome" name={icon} size={18} color={Color.White} style={styles.icon} /> : null}
      {/* Text in several runs still goes into the label: phones reject bare text outside a text view. */}
      {React.isValidElement(children) ? (
        <View>{children}</View>
      ) : (
        <Txt color={textColor || Color.White} size={size || TxtSize.LG - 2} weight={TxtWeight.Bold}>
          {children}
        </Txt>
      )}
    </TouchableOpacity>
  );
}
