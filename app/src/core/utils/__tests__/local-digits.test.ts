/*
 * Checks that localDigits rewrites digits and the decimal point for the interface language, and
 * that the rewritten text still reads as the same number.
 */
import { normaliseNumberText } from '../../../domain/number-text';
import { localDigits } from '../local-digits';

describe('localDigits', () => {
  // Rows mix scripts within one text; the comma is in neither pattern, so it stays as typed.
  it.each([
    ['ar', '2026-03-09', '٢٠٢٦-٠٣-٠٩'],
    ['ar', '12.50', '١٢٫٥٠'],
    ['ar', '١٢.5', '١٢٫٥'],
    ['ar', '۱۲٫۵', '١٢٫٥'],
    ['ar', '1,5', '١,٥'],
    ['ar-u-nu-arab', '7', '٧'],
    ['en', '٢٠٢٦-٠٣-٠٩', '2026-03-09'],
    ['en', '١٢٫٥٠', '12.50'],
    ['en', '۱۲.5', '12.5'],
    ['en', '12,50', '12,50'],
    ['ar', '', ''],
  ])('in %s writes %j as %j', (language, text, shown) => {
    expect(localDigits(text, language)).toBe(shown);
  });

  it.each(['12.50', '1,5', '١٢٫٥', '0.07'])('keeps the value of %j as typed input reads it', (text) => {
    for (const language of ['ar', 'en']) {
      expect(normaliseNumberText(localDigits(text, language))).toBe(normaliseNumberText(text));
    }
  });
});
