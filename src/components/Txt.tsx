import React from 'react';
import { StyleProp, Text, TextProps, TextStyle } from 'react-native';
import { Color, FontWeight } from '../theme';

export interface TxtProps extends TextProps {
  size?: number;
  weight?: FontWeight;
  color?: string;
  center?: boolean;
  mt?: number;
  mr?: number;
  mb?: number;
  ml?: number;
  style?: StyleProp<TextStyle>;
}

/** Absent, 0, false and empty text count as not set. */
const isSet = (v: unknown): boolean => Boolean(v);

/** The ordered style list of a `Txt`: later entries win, property by property. */
export function txtStyle({ size, weight, color, center, mt, mr, mb, ml, style }: TxtProps): StyleProp<TextStyle>[] {
  const list: StyleProp<TextStyle>[] = [{ color: Color.Black }, style];
  if (isSet(color)) list.push({ color });
  if (isSet(weight)) list.push({ fontWeight: weight });
  if (isSet(size)) list.push({ fontSize: size });
  if (isSet(center)) list.push({ textAlign: 'center' });
  if (isSet(mt)) list.push({ marginTop: mt });
  if (isSet(mr)) list.push({ marginRight: mr });
  if (isSet(mb)) list.push({ marginBottom: mb });
  if (isSet(ml)) list.push({ marginLeft: ml });
  return list;
}

export function Txt(props: TxtProps): React.JSX.Element {
  const { size, weight, color, center, mt, mr, mb, ml, style, ...rest } = props;
  // A pressable text reads as a link ("Forget Password").
  const role = rest.accessibilityRole ?? (rest.onPress ? 'link' : undefined);
  return (
    <Text {...rest} accessibilityRole={role} style={txtStyle({ size, weight, color, center, mt, mr, mb, ml, style })} />
  );
}
