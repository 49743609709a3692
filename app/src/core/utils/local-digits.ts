// Digits as the interface writes them: Arabic-Indic in Arabic, Latin in English, whichever the
// keyboard typed. Used for texts shown as typed or built by hand (typed amounts, the ISO-shaped
// date of a field); Intl formats the rest with the same numbering systems (see locale-tag.ts).
import { languageCodeOf } from '../../l10n/lookup-app-l10n';

const LATIN = /[0-9.]/g;
const ARABIC = /[\u0660-\u0669\u06f0-\u06f9\u066b]/g;

/** `text` with its digits (and decimal point) in the numbering system of `language`. */
export function localDigits(text: string, language: string): string {
  if (languageCodeOf(language) === 'ar') {
    return text
      .replace(/[\u06f0-\u06f9]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0x06f0 + 0x0660))
      .replace(LATIN, (d) => (d === '.' ? '\u066b' : String.fromCharCode(0x0660 + d.charCodeAt(0) - 48)));
  }
  return text.replace(ARABIC, (d) => {
    if (d === '\u066b') return '.';
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}
