import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Glyph } from '../../components';
import { Color, FONT_OSWALD, Radius, Space, TxtSize } from '../../theme';
import { searchSubmit } from './searchSubmit';

export interface SearchBoxProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search action, with the text in the field at that moment. */
  onSearch: (text: string) => void;
}

export const SEARCH_PLACEHOLDER = 'Type book name';

export function SearchBox({ value, onChangeText, onSearch }: SearchBoxProps): React.JSX.Element {
  return (
    <View style={styles.box}>
      <TextInput
        accessibilityLabel={SEARCH_PLACEHOLDER}
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor={Color.secondary}
        value={value}
        onChangeText={onChangeText}
        // The event carries the field's text: a search typed and sent at once would otherwise
        // run with the text of the last render.
        onSubmitEditing={(event) => onSearch(event?.nativeEvent?.text ?? value)}
        {...searchSubmit}
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        // Capitalising is left to the keyboard: the search is case-sensitive and most titles
        // begin with a capital.
        autoCorrect={false}
        style={styles.field}
        testID="search-box"
      />
      <Glyph family="AntDesign" name="search1" size={20} color={Color.secondary} style={styles.icon} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Space.MD,
    marginVertical: Space.SM,
    paddingHorizontal: Space.MD,
    height: 48,
    borderRadius: Radius.XL,
    backgroundColor: Color.White,
    borderWidth: 1,
    borderColor: Color.PlaceholderSecondary,
  },
  field: {
    flex: 1,
    alignSelf: 'stretch',
    fontFamily: FONT_OSWALD,
    fontSize: TxtSize.LG,
    color: Color.Black,
  },
  icon: { marginLeft: Space.SM },
});
