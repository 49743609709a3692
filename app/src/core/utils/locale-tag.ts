// The one place that turns an interface language into the tag given to Intl, for dates and
// amounts alike. The numbering system is pinned because the digits of plain "ar" differ between
// ICU versions (recent data gives Latin digits, older Android ICU Arabic-Indic ones); the Arabic
// catalogue writes Arabic-Indic digits, so Arabic formats with them too.
import { languageCodeOf } from '../../l10n/lookup-app-l10n';

const tags: Readonly<Record<string, string>> = {
  ar: 'ar-u-nu-arab',
  en: 'en-u-nu-latn',
};

/**
 * The Intl locale tag for a language code or locale tag ("ar", "en", "ar-SA"): the supported
 * languages get their pinned tag, anything else is passed through unchanged.
 */
export function intlLocaleTag(locale: string): string {
  if (locale.includes('-u-')) return locale;
  return tags[languageCodeOf(locale)] ?? locale;
}
