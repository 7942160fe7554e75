/*
 * Draws a text field inside a rounded row, with an optional icon before it, and recolours its
 * parts by focus. Whether the field has focus is the only state held here; the text stays with the
 * caller, whose value and change handlers pass straight through to the text input. Focus and blur
 * flip that state, and the next render takes the border, icon, placeholder and text colours from
 * one lookup.
 */
import React, { useState } from 'react';
import { StyleSheet, TextInput, TextInputProps, View } from 'react-native';
import { Color, Space, TxtSize, TxtWeight, Shade } from '../theme';
import { fieldFocusRing } from '../platform/device/focusRing';
import { Glyph, type CommunityName } from './Glyph';

/**
 * `editable` is left out so that `disabled` alone decides it.
 */
export interface InputProps extends Omit<TextInputProps, 'editable'> {
  icon?: CommunityName;
  placeholder?: string;
  disabled?: boolean;
}

const DISABLED_GREY = Shade.disabledField;

/** Colours of the field's parts, by focus. */
export function inputColors(isFocused: boolean): { border: string; icon: string; placeholder: string; text: string } {
  return isFocused
    ? { border: Color.Tamarillo, icon: Color.Tamarillo, placeholder: Color.Tamarillo, text: Color.Tamarillo }
    : { border: Color.PlaceholderSecondary, icon: Color.secondary, placeholder: Color.secondary, text: Color.Black };
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    borderWidth: 1,
    borderRadius: 125,
    marginVertical: Space.SM - 5,
    marginHorizontal: Space.MD,
  },
  icon: { marginHorizontal: Space.SM },
  field: { flex: 1, fontSize: TxtSize.LG, fontWeight: TxtWeight.Semi, alignSelf: 'stretch', paddingRight: Space.MD },
  // Without an icon the text starts clear of the rounded end.
  fieldAlone: { paddingLeft: Space.MD },
});

/**
 * `style` goes to the text input, last in its list, so it can override the focus text colour but
 * not the row around it.
 */
export function Input({ icon, placeholder, disabled, onFocus, onBlur, style, ...rest }: InputProps): React.JSX.Element {
  const [isFocused, setIsFocused] = useState(false);
  const colors = inputColors(isFocused);
  return (
    <View
      style={[
        styles.row,
        { borderColor: colors.border },
        disabled ? { backgroundColor: DISABLED_GREY } : null,
        fieldFocusRing.row(isFocused, Color.Tamarillo),
      ]}
    >
      {icon ? (
        <Glyph family="MaterialCommunityIcons" name={icon} size={22} color={colors.icon} style={styles.icon} />
      ) : null}
      <TextInput
        accessibilityLabel={rest.accessibilityLabel ?? placeholder}
        {...rest}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        editable={!disabled}
        onFocus={(e) => {
          // The caller's handler was taken out of `rest`, so it runs only because it is called
          // here.
          setIsFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setIsFocused(false);
          onBlur?.(e);
        }}
        style={[styles.field, icon ? null : styles.fieldAlone, { color: colors.text }, fieldFocusRing.text, style]}
      />
    </View>
  );
}
