/*
 * Checks the form validators as plain functions, with no page mounted: each gets the raw text and
 * a message catalogue, and returns null for acceptable text or the catalogue's message. The tables
 * use English, and single Arabic cases show that the catalogue passed in decides the language.
 */
import { AppL10nAr, AppL10nEn } from '../../../l10n';
import { validateEmail, validateName, validateNewPassword, validateSignInPassword } from '../auth-validators';

const en = AppL10nEn;

describe('validateEmail', () => {
  // 'a@b' passes, so no dot is required.
  it.each([
    ['  sara@example.com  ', null],
    ['a@b', null],
    ['sara.example.com', 'Enter a valid email'],
    ['   ', 'Enter a valid email'],
    ['', 'Enter a valid email'],
  ])('%j gives %j', (text, expected) => {
    expect(validateEmail(text, en)).toBe(expected);
  });

  it('speaks the active catalogue', () => {
    expect(validateEmail('x', AppL10nAr)).toBe('أدخل بريد إلكتروني صحيح');
  });
});

describe('passwords', () => {
  // Registration turns at 7 against 8 characters, and spaces count; sign-in accepts even one
  // character.
  it.each([
    ['', 'Enter your password', 'Enter your password'],
    ['x', null, 'Password must be at least 8 characters'],
    ['1234567', null, 'Password must be at least 8 characters'],
    ['        ', null, null],
    ['12345678', null, null],
  ])('%j: sign-in %j, registration %j', (text, signIn, register) => {
    expect(validateSignInPassword(text, en)).toBe(signIn);
    expect(validateNewPassword(text, en)).toBe(register);
  });

  it('gives the Arabic length message in Arabic', () => {
    expect(validateNewPassword('abc', AppL10nAr)).toBe('كلمة المرور لازم تكون ٨ أحرف على الأقل');
  });
});

describe('validateName', () => {
  it.each([
    ['Sara', null],
    ['  ', 'Enter your name'],
    ['', 'Enter your name'],
  ])('%j gives %j', (text, expected) => {
    expect(validateName(text, en)).toBe(expected);
  });
});
