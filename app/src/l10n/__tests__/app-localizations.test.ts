/*
 * Checks that the Arabic and English catalogues match key for key, that their texts are filled and
 * translated, and that a locale string finds the right one. The key list is taken from the English
 * catalogue and drives the parametrised tests, so a new key is covered without a new test.
 * Sentences with a variable part are also compared word for word, mainly for Arabic number forms.
 */
import { AppL10nAr, AppL10nEn, lookupAppL10n, startupErrorTitle, supportedLanguages, type AppL10n } from '..';

type Key = keyof AppL10n;
const keys = Object.keys(AppL10nEn) as Key[];

// Texts that are the same in both languages: the product name, the Arabic-only fallback title,
// the untranslated not-found text, punctuation, the amount hint and the language names.
const sameInBothLanguages: readonly Key[] = [
  'appTitle',
  'startupErrorTitle',
  'routeNotFound',
  'noValue',
  'metaSeparator',
  'dateRangeSeparator',
  'amountHint',
  'approximatelyPrefix',
  'languageArabic',
  'languageEnglish',
];

/**
 * Calls the member if it is a function, so both kinds compare as strings. The Arabic
 * travellerHasExpenses turns '7' into a number and yields "٧ مصاريف".
 */
function textOf(catalogue: AppL10n, key: Key): string {
  const member = catalogue[key];
  // Every text with a variable part takes one value; '7' stands for an amount and a count alike.
  return typeof member === 'function' ? (member as (value: string) => string)('7') : member;
}

describe('catalogues', () => {
  it('have the same keys in both languages', () => {
    // Sorting makes the order of keys irrelevant. keys is copied first because sort works in place
    // and would reorder the list used below.
    expect(Object.keys(AppL10nAr).sort()).toEqual([...keys].sort());
  });

  it.each(keys)('%s is a non-empty text in both languages', (key) => {
    for (const catalogue of [AppL10nEn, AppL10nAr]) {
      // A member that is a function in one language must be one in the other, or a screen's call
      // would fail after a language change.
      expect(typeof catalogue[key]).toBe(typeof AppL10nEn[key]);
      expect(textOf(catalogue, key).trim()).not.toBe('');
    }
  });

  // This test and the next split the keys between them: a key outside sameInBothLanguages must
  // differ, and one inside it must be equal. A text that is rightly identical in both has to be
  // added to that list.
  it.each(keys.filter((k) => !sameInBothLanguages.includes(k)))(
    '%s is translated, not copied from English',
    (key) => {
      expect(textOf(AppL10nAr, key)).not.toBe(textOf(AppL10nEn, key));
    },
  );

  it.each(sameInBothLanguages)('%s is the same in both languages', (key) => {
    expect(textOf(AppL10nAr, key)).toBe(textOf(AppL10nEn, key));
  });

  it('uses the fallback screen title constant in both catalogues', () => {
    expect(AppL10nEn.startupErrorTitle).toBe(startupErrorTitle);
    expect(AppL10nAr.startupErrorTitle).toBe(startupErrorTitle);
  });

  // The Arabic counts 1, 2, 7, 11 and 100 each reach a different return of expensesCountAr; keep
  // one row per form when changing it.
  it.each([
    ['ofBudget', AppL10nEn.ofBudget('SAR 1,000.00'), 'of SAR 1,000.00 budget'],
    ['ofBudget', AppL10nAr.ofBudget('١٬٠٠٠٫٠٠ ر.س'), 'من ميزانية ١٬٠٠٠٫٠٠ ر.س'],
    ['transfersToSettle', AppL10nEn.transfersToSettle(1), 'Just 1 transfers to settle all accounts'],
    ['transfersToSettle', AppL10nAr.transfersToSettle(3), '3 تحويلات فقط لتسوية كل الحسابات'],
    [
      'travellerHasExpenses',
      AppL10nEn.travellerHasExpenses(1),
      'This traveler paid for or shares in 1 expense and cannot be removed. Change or delete that expense first.',
    ],
    [
      'travellerHasExpenses',
      AppL10nEn.travellerHasExpenses(12),
      'This traveler paid for or shares in 12 expenses and cannot be removed. Change or delete those expenses first.',
    ],
    [
      'travellerHasExpenses',
      AppL10nAr.travellerHasExpenses(1),
      'لا يمكن حذف هذا المسافر لأنه دفع أو يشارك في مصروف واحد. عدّل هذا المصروف أو احذفه أولاً.',
    ],
    [
      'travellerHasExpenses',
      AppL10nAr.travellerHasExpenses(2),
      'لا يمكن حذف هذا المسافر لأنه دفع أو يشارك في مصروفين. عدّل هذه المصاريف أو احذفها أولاً.',
    ],
    [
      'travellerHasExpenses',
      AppL10nAr.travellerHasExpenses(7),
      'لا يمكن حذف هذا المسافر لأنه دفع أو يشارك في ٧ مصاريف. عدّل هذه المصاريف أو احذفها أولاً.',
    ],
    [
      'travellerHasExpenses',
      AppL10nAr.travellerHasExpenses(11),
      'لا يمكن حذف هذا المسافر لأنه دفع أو يشارك في ١١ مصروفاً. عدّل هذه المصاريف أو احذفها أولاً.',
    ],
    [
      'travellerHasExpenses',
      AppL10nAr.travellerHasExpenses(100),
      'لا يمكن حذف هذا المسافر لأنه دفع أو يشارك في ١٠٠ مصروف. عدّل هذه المصاريف أو احذفها أولاً.',
    ],
  ])('%s places the variable part: %s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('lookupAppL10n', () => {
  // A region may follow a hyphen or an underscore and does not affect the choice.
  it.each([
    ['ar', AppL10nAr],
    ['en', AppL10nEn],
    ['ar-SA', AppL10nAr],
    ['ar_EG', AppL10nAr],
    ['en-US', AppL10nEn],
    ['en_GB', AppL10nEn],
  ])('%s gives its catalogue', (locale, expected) => {
    expect(lookupAppL10n(locale)).toBe(expected);
  });

  // Matching is by exact, lower-case language code: 'EN' fails on case, and 'english' shows that
  // starting with "en" is not enough.
  it.each(['fr', 'fr-FR', 'EN', '', 'english'])('refuses the unsupported locale "%s"', (locale) => {
    expect(() => lookupAppL10n(locale)).toThrow(
      `AppL10n.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool.`,
    );
  });

  // The array comparison fixes the order as well, since Arabic comes first as the preferred
  // language.
  it('supports Arabic first, then English', () => {
    expect(supportedLanguages).toEqual(['ar', 'en']);
  });
});
