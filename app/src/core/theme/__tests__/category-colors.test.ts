import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { ExpenseCategory } from '../../../domain/models/expense-category';
import { AppL10nAr, AppL10nEn } from '../../../l10n';
import { CategoryColors } from '../category-colors';
import { argbToHex, paletteArgb, withOpacity } from '../palette';

describe('CategoryColors', () => {
  it.each<[ExpenseCategory, string, number, string, string]>([
    ['accommodation', 'bed', 0xff8b5cf6, 'Accommodation', 'إقامة'],
    ['food', 'silverware-fork-knife', 0xffe85d3c, 'Food', 'طعام'],
    ['transport', 'bus', 0xff3b82f6, 'Transport', 'مواصلات'],
    ['activities', 'camera', 0xfff59e0b, 'Activities', 'أنشطة'],
    ['shopping', 'shopping', 0xffec4899, 'Shopping', 'تسوق'],
    ['communications', 'sim', 0xff06b6d4, 'Communications', 'اتصالات'],
    ['health', 'medical-bag', 0xff10b981, 'Health', 'صحة'],
    ['miscellaneous', 'dots-horizontal', 0xff6b7280, 'Miscellaneous', 'متفرقات'],
  ])('%s: icon %s', (category, icon, color, english, arabic) => {
    expect(CategoryColors.iconOf(category)).toBe(icon);
    expect(CategoryColors.colorOf(category)).toBe(color);
    expect(CategoryColors.labelOf(category, AppL10nEn)).toBe(english);
    expect(CategoryColors.labelOf(category, AppL10nAr)).toBe(arabic);
  });

  it.each([...ExpenseCategory.values])('%s has an icon of the icon font', (category) => {
    expect(glyphMap).toHaveProperty([CategoryColors.iconOf(category)]);
  });

  it('gives the three-dots icon and grey to a value outside the enumeration', () => {
    const stray = 'souvenirs' as ExpenseCategory;
    expect(CategoryColors.iconOf(stray)).toBe('dots-horizontal');
    expect(CategoryColors.colorOf(stray)).toBe(0xff6b7280);
    expect(CategoryColors.labelOf(stray, AppL10nEn)).toBe('Miscellaneous');
  });
});

describe('argbToHex', () => {
  it.each([
    ['#1F6F6B', 0xff1f6f6b],
    ['#000000', 0xff000000],
    ['#1F6F6B1A', 0x1a1f6f6b],
    ['#FFFFFF00', 0x00ffffff],
  ])('gives %s', (hex, argb) => {
    expect(argbToHex(argb)).toBe(hex);
  });

  it('replaces the alpha for a tint: primary at 10 %', () => {
    expect(withOpacity(paletteArgb.primary, 0.1)).toBe('#1F6F6B1A');
  });
});
