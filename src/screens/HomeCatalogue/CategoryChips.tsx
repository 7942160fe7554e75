import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Txt } from '../../components';
import type { Category } from '../../../shared/records';
import { Color, Radius, Space, TxtWeight } from '../../theme';

export interface CategoryChipsProps {
  categoryList: readonly Category[];
  selectedCategoryIds: readonly string[];
  onToggle: (categoryId: string) => void;
}

/** The sideways row of category filters that heads the grid. */
export function CategoryChips({ categoryList, selectedCategoryIds, onToggle }: CategoryChipsProps): React.JSX.Element {
  return (
    <View style={styles.band}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {categoryList.map((category) => {
          const selected = selectedCategoryIds.includes(category.id);
          const name = typeof category.name === 'string' ? category.name : String(category.name ?? '');
          return (
            <Pressable
              key={category.id}
              accessibilityRole="checkbox"
              accessibilityLabel={name || category.id}
              aria-checked={selected}
              onPress={() => onToggle(category.id)}
              style={[styles.chip, selected ? styles.selected : styles.unselected]}
            >
              <Txt
                size={12}
                weight={TxtWeight.Bold}
                center
                numberOfLines={2}
                color={selected ? Color.White : Color.Tamarillo}
              >
                {name}
              </Txt>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // Opaque, so tiles scrolling under the sticky row do not show through.
  band: { backgroundColor: Color.lightGrey, paddingBottom: Space.SM },
  row: { paddingHorizontal: Space.MD, alignItems: 'center' },
  chip: {
    minHeight: 36,
    maxWidth: 130,
    paddingHorizontal: Space.MD,
    paddingVertical: Space.XS,
    marginRight: Space.SM,
    borderRadius: Radius.LG,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Color.Tamarillo,
  },
  selected: { backgroundColor: Color.Tamarillo },
  unselected: { backgroundColor: Color.lightGrey },
});
