import type { AppL10n, AppLanguage } from './app-localizations';
import { AppL10nAr } from './app-localizations-ar';
import { AppL10nEn } from './app-localizations-en';

/** The language code of a locale tag: the part before the first '-' or '_' ("ar-SA" gives "ar"). */
export function languageCodeOf(locale: string): string {
  const cut = locale.search(/[-_]/);
  return cut < 0 ? locale : locale.slice(0, cut);
}

export function isSupportedLanguage(code: string): code is AppLanguage {
  return code === 'ar' || code === 'en';
}

/** The catalogue of a locale; only the language code counts, region codes are ignored. */
export function lookupAppL10n(locale: string): AppL10n {
  switch (languageCodeOf(locale)) {
    case 'ar':
      return AppL10nAr;
    case 'en':
      return AppL10nEn;
  }
  // Only the two supported languages are ever requested; reaching this is a wiring mistake.
  throw new Error(
    `AppL10n.delegate failed to load unsupported locale "${locale}". This is likely an issue ` +
      'with the localizations generation tool. Please report it together with a reproducible ' +
      'sample and the configuration the catalogue generator was run with.',
  );
}
