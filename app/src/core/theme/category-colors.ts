// Label, icon and colour of each expense category: the category picker, expense rows and the
// reports legend and donut all take them from here.
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import type { ExpenseCategory } from '../../domain/models/expense-category';
import type { AppL10n } from '../../l10n/app-localizations';
import { fallbackColorArgb } from './palette';

/**
 * An icon name of the MaterialCommunityIcons set (@expo/vector-icons), which is also the set
 * react-native-paper resolves string icon names from, so these work as Paper `icon` props.
 */
export type CategoryIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type CategoryLabelKey = `category${Capitalize<ExpenseCategory>}` & keyof AppL10n;

interface CategoryStyle {
  readonly icon: CategoryIconName;
  readonly color: number;
  readonly label: CategoryLabelKey;
}

const styles: { readonly [C in ExpenseCategory]: CategoryStyle } = {
  accommodation: { icon: 'bed', color: 0xff8b5cf6, label: 'categoryAccommodation' },
  food: { icon: 'silverware-fork-knife', color: 0xffe85d3c, label: 'categoryFood' },
  transport: { icon: 'bus', color: 0xff3b82f6, label: 'categoryTransport' },
  activities: { icon: 'camera', color: 0xfff59e0b, label: 'categoryActivities' },
  shopping: { icon: 'shopping', color: 0xffec4899, label: 'categoryShopping' },
  communications: { icon: 'sim', color: 0xff06b6d4, label: 'categoryCommunications' },
  health: { icon: 'medical-bag', color: 0xff10b981, label: 'categoryHealth' },
  miscellaneous: { icon: 'dots-horizontal', color: 0xff6b7280, label: 'categoryMiscellaneous' },
};

const fallbackIcon: CategoryIconName = 'dots-horizontal';

// Records read unknown keys as `miscellaneous`, so the fallbacks only guard values that did not
// come through the record types.
function styleOf(category: ExpenseCategory): CategoryStyle | undefined {
  return Object.prototype.hasOwnProperty.call(styles, category) ? styles[category] : undefined;
}

export const CategoryColors = {
  iconOf(category: ExpenseCategory): CategoryIconName {
    return styleOf(category)?.icon ?? fallbackIcon;
  },

  /** 32-bit ARGB; see argbToHex / withOpacity in palette.ts. */
  colorOf(category: ExpenseCategory): number {
    return styleOf(category)?.color ?? fallbackColorArgb;
  },

  labelOf(category: ExpenseCategory, l10n: AppL10n): string {
    return l10n[styleOf(category)?.label ?? 'categoryMiscellaneous'];
  },
};
