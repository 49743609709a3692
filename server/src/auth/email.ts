// E-mail addresses as accounts are looked up: one key for every spelling of the same address.

/**
 * The lookup key of an address: Unicode NFC (so "é" typed as one code point or as "e" and a
 * combining accent is one address) and lower case.
 */
export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase().normalize('NFC');
}
