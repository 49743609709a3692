/*
 * Tests the functions that turn balances, participants and transfer counts into the texts, tones
 * and avatars of the settlement screen, without rendering anything. Inputs are in minor units, and
 * the locale tags come from the same helper the screen uses, so digits and currency labels follow
 * the same path as in the app.
 */
import { intlLocaleTag } from '../../../core/utils/locale-tag';
import { Participant } from '../../../domain/models/participant';
import { ParticipantBalance } from '../../../domain/settlement/participant-balance';
import { AppL10nAr, AppL10nEn } from '../../../l10n';
import { avatarOf, balanceMeta, bannerText, nameOf, netView, transferText } from '../settlement-view';

const en = intlLocaleTag('en');
const ar = intlLocaleTag('ar');
// Intl puts a no-break space between the code and the number.
const spaced = (text: string) => text.replace(/\u00a0/g, ' ');

// The sign is written apart from the amount, before the currency code: -2_550 becomes "- SAR
// 25.50". Zero has neither sign nor a positive or negative tone, while a single minor unit already
// counts as positive.
describe('netView', () => {
  it.each([
    [15_000, '+ SAR 150.00', 'positive'],
    [1, '+ SAR 0.01', 'positive'],
    [-2_550, '- SAR 25.50', 'negative'],
    [0, 'SAR 0.00', 'mutedText'],
  ])('net %d shows %s in %s', (net, text, tone) => {
    const view = netView(net, 'SAR', en);
    expect({ text: spaced(view.text), tone: view.tone }).toEqual({ text, tone });
  });

  it('formats Arabic amounts with Arabic-Indic digits', () => {
    // The pattern fixes the leading minus and the digits, and leaves open how Intl writes the
    // currency between them.
    expect(netView(-2_550, 'SAR', ar).text).toMatch(/^- .*٢٥٫٥٠/);
  });
});

describe('avatarOf and nameOf', () => {
  // The name is in lower case on purpose: the expected avatar letter is "a", so the initial is
  // taken as it is and not capitalised.
  const amal = new Participant({ id: 'a', tripId: 't', displayName: 'amal', color: 0xff3b82f6 });
  // Created without a colour, so it must get the same grey as an unknown participant, yet keep its
  // own letter and name.
  const grey = new Participant({ id: 'b', tripId: 't', displayName: 'Badr' });
  it.each([
    ['a participant with a colour', amal, { letter: 'a', colorArgb: 0xff3b82f6 }, 'amal'],
    ['a participant without a colour', grey, { letter: 'B', colorArgb: 0xff6b7280 }, 'Badr'],
    ['an id no longer on the trip', undefined, { letter: '?', colorArgb: 0xff6b7280 }, '—'],
  ])('%s', (_name, participant, avatar, name) => {
    expect(avatarOf(participant)).toEqual(avatar);
    expect(nameOf(participant, AppL10nEn)).toBe(name);
  });
});

// The English banner keeps the plural for a count of 1, and 0 switches to a different sentence.
// The Arabic count is written in Arabic-Indic digits.
describe('texts', () => {
  it.each([
    [AppL10nEn, en, 0, 'All settled! No transfers needed.'],
    [AppL10nEn, en, 1, 'Just 1 transfers to settle all accounts'],
    [AppL10nEn, en, 3, 'Just 3 transfers to settle all accounts'],
    [AppL10nAr, ar, 0, 'كل الحسابات مظبوطة! ما فيش أي تحويلات مطلوبة.'],
    [AppL10nAr, ar, 2, '٢ تحويلات فقط لتسوية كل الحسابات'],
  ])('banner %#', (l10n, tag, count, text) => {
    expect(bannerText(count, tag, l10n)).toBe(text);
  });

  it('builds the paid and share line', () => {
    const b = new ParticipantBalance({ participantId: 'a', paidMinor: 90_000, owedMinor: 30_000 });
    expect(spaced(balanceMeta(b, 'SAR', en, AppL10nEn))).toBe('paid SAR 900.00 • share SAR 300.00');
    expect(balanceMeta(b, 'SAR', ar, AppL10nAr)).toMatch(/^دفع .*٩٠٠٫٠٠.* • حصته .*٣٠٠٫٠٠/);
  });
});

// The arrow and the leading mark follow the layout direction, not the script of the names: in the
// last case a Latin name still gets the right-to-left mark and the left-pointing arrow. Each name
// is isolated, so mixed scripts keep the order payer, arrow, receiver.
describe('transferText', () => {
  // Left-to-right mark / right-to-left mark, first-strong isolate, pop directional isolate.
  it.each([
    ['Chadi', 'Badr', false, '\u200e\u2068Chadi\u2069 → \u2068Badr\u2069'],
    ['شادي', 'بدر', true, '\u200f\u2068شادي\u2069 ← \u2068بدر\u2069'],
    ['Chadi', 'بدر', true, '\u200f\u2068Chadi\u2069 ← \u2068بدر\u2069'],
  ])('%s to %s (right to left: %s)', (from, to, isRtl, text) => {
    expect(transferText(from, to, isRtl)).toBe(text);
  });
});
