import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Txt } from '../../components';
import { useRovingGrid } from '../../platform/device/rovingGrid';
import type { Category } from '../../../shared/records';
import { Color, Radius, Space, TxtWeight } from '../../theme';

export interface CategoryChipsProps {
  categoryList: readonly Category[];
  selectedCategoryIds: readonly string[];
  onToggle: (categoryId: string) => void;
}

// Every chip is in view of the row once scrolled to; nothing to draw first.
const revealNothing = (): void => undefined;

/**
 * The sideways row of category filters that heads the grid: one Tab stop, the arrow keys move
 * along it, as in a toolbar, so a long list of categories does not stand between the search box
 * and the books.
 */
export function CategoryChips({ categoryList, selectedCategoryIds, onToggle }: CategoryChipsProps): React.JSX.Element {
  const chips = useRovingGrid({ count: categoryList.length, columns: categoryList.length, parts: 1, reveal: revealNothing });
  return (
    <View ref={chips.containerRef} style={styles.band} accessibilityRole="toolbar" accessibilityLabel="Categories">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {categoryList.map((category, index) => {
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
              {...chips.cellProps(index, 0)}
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
