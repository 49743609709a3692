/**
 * Typed numbers as an Arabic keyboard types them, read as plain ASCII: Arabic-Indic (٠–٩) and
 * Eastern Arabic-Persian (۰–۹) digits become 0–9; the Arabic decimal separator (٫), the Arabic
 * comma (،) and the comma become the point, since typed amounts carry no grouping and a comma
 * there is a decimal comma; the Arabic thousands separator (٬) is dropped, as are the
 * bidirectional marks that text copied from an Arabic display carries. Surrounding white space
 * is trimmed. Everything else is left as it is, for the parser to refuse.
 */
export function normaliseNumberText(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code >= 0x0660 && code <= 0x0669) out += String(code - 0x0660);
    else if (code >= 0x06f0 && code <= 0x06f9) out += String(code - 0x06f0);
    else if (ch === '\u066b' || ch === '\u060c' || ch === ',') out += '.';
    else if (!IGNORED.has(ch)) out += ch;
  }
  return out.trim();
}

/** The thousands separator and the marks (ALM, LRM, RLM, LRE…PDF, LRI…PDI) that carry no value. */
const IGNORED: ReadonlySet<string> = new Set([
  '\u066c',
  '\u061c',
  '\u200e',
  '\u200f',
  '\u202a',
  '\u202b',
  '\u202c',
  '\u202d',
  '\u202e',
  '\u2066',
  '\u2067',
  '\u2068',
  '\u2069',
]);

/**
 * The characters of `text` that a typed amount may hold, as typed: digits of the three kinds,
 * the point, the comma and the Arabic separators. Everything else (letters, spaces) is dropped.
 */
export function numberTextOnly(text: string): string {
  return text.replace(NOT_NUMBER_CHAR, '');
}

const NOT_NUMBER_CHAR = /[^0-9\u0660-\u0669\u06f0-\u06f9.,\u066b\u066c\u060c]/gu;
