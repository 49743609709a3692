// The category chip of the expense editor and the bottom sheet of the eight categories it opens.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Portal, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontOf, palette } from '../../core/theme/app-theme';
import { CategoryColors } from '../../core/theme/category-colors';
import { argbToHex, withOpacity } from '../../core/theme/palette';
import { ExpenseCategory } from '../../domain/models/expense-category';
import { useIsRtl, useL10n } from '../../state/locale-providers';
import { textAlignStart } from '../common/direction';
import { AppModal } from '../common/app-modal';

/**
 * The selection is controlled: `value` comes from the caller and a row press hands the new
 * category back through `onChanged`, so the chip changes only once the caller passes the new value
 * down. The one thing held here is whether the sheet is open.
 */
export function CategoryPicker({
  value,
  onChanged,
}: {
  value: ExpenseCategory;
  /**
   * Runs on every row press, including a press on the category that is already selected, so the
   * caller must accept a repeated value. Dismissing the sheet does not call it.
   */
  onChanged: (category: ExpenseCategory) => void;
}) {
  const l10n = useL10n();
  // The bottom inset is added to the sheet's own padding of 12, so an inset of 34 gives 46 and the
  // last row can scroll clear of the system bar; with no inset, 12 remains.
  const insets = useSafeAreaInsets();
  // Needed only by the row labels: they stretch across the row (`flex: 1`), so their text has to
  // be aligned to the reading direction, while the chip's label is no wider than its text.
  const align = textAlignStart(useIsRtl());
  const [open, setOpen] = useState(false);
  // Kept in its numeric form because both uses derive from it: the 15% tint behind the chip and
  // the full-strength icon.
  const colour = CategoryColors.colorOf(value);
  const label = CategoryColors.labelOf(value, l10n);
  return (
    <>
      <TouchableRipple
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`${l10n.category}: ${label}`}
        testID="category-chip"
        borderless
        style={[styles.chip, { backgroundColor: withOpacity(colour, 0.15) }]}
      >
        <View style={styles.chipFace}>
          <MaterialCommunityIcons name={CategoryColors.iconOf(value)} size={18} color={argbToHex(colour)} />
          {/* The category's colour is too light for text on its tint; the icon carries it. */}
          <Text style={styles.chipLabel} numberOfLines={1}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
      <Portal>
        <AppModal
          visible={open}
          onDismiss={() => setOpen(false)}
          style={styles.sheetFrame}
          contentContainerStyle={[styles.sheet, { paddingBottom: 12 + insets.bottom }]}
        >
          <View style={styles.handle} />
          <ScrollView testID="category-sheet">
            {ExpenseCategory.values.map((category) => {
              const c = CategoryColors.colorOf(category);
              return (
                <TouchableRipple
                  key={category}
                  onPress={() => {
                    // Closing is requested before the caller is told, so the sheet still closes if
                    // `onChanged` throws.
                    setOpen(false);
                    onChanged(category);
                  }}
                  accessibilityRole="menuitem"
                  testID={`category-${category}`}
                  style={styles.row}
                >
                  <View style={styles.rowFace}>
                    <View style={[styles.badge, { backgroundColor: withOpacity(c, 0.15) }]}>
                      <MaterialCommunityIcons
                        name={CategoryColors.iconOf(category)}
                        size={20}
                        color={argbToHex(c)}
                      />
                    </View>
                    <Text style={[styles.rowLabel, { textAlign: align }]}>
                      {CategoryColors.labelOf(category, l10n)}
                    </Text>
                  </View>
                </TouchableRipple>
              );
            })}
          </ScrollView>
        </AppModal>
      </Portal>
    </>
  );
}

/**
 * `sheetFrame` pushes the sheet to the bottom edge, and `maxHeight` caps it at 80%, beyond which
 * the list scrolls. Values known only at render, the tints, bottom padding and text alignment, are
 * merged in above.
 */
const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start', borderRadius: 20, paddingHorizontal: 12, paddingVertical: 6 },
  chipFace: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chipLabel: { ...fontOf('semiBold'), fontSize: 14, color: palette.text },
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 8,
    maxHeight: '80%',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.line,
    marginBottom: 8,
  },
  row: { paddingHorizontal: 20, paddingVertical: 10 },
  rowFace: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  rowLabel: { ...fontOf('regular'), flex: 1, fontSize: 16, color: palette.text },
});
