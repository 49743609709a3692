/*
 * Checks the pure functions that turn trip data into the figures and lines of the trip home.
 * Amounts go in as minor units, and text comes out for a given set of translations and a locale
 * tag. The budget figures are computed first and then worded, and expense rows are likewise built
 * before their meta line is. No store or rendering is involved, and the current day is passed in,
 * so results do not depend on the clock.
 */
import { intlLocaleTag } from '../../../core/utils/locale-tag';
import { makeExpense, makeParticipant, makePlanItem } from '../../../data/testing/store-fixtures';
import { Instant, Money, ParticipantBalance } from '../../../domain';
import { AppL10nAr, AppL10nEn } from '../../../l10n';
import {
  budgetHeader,
  budgetPercentLine,
  budgetRemainderLine,
  expenseMetaLine,
  ownFigures,
  planItemWhen,
  planPreview,
  recentExpenseRows,
  totalCurrencyLabel,
} from '../trip-home-model';

describe('budgetHeader', () => {
  // The colour follows the exact ratio and not the rounded percent: 699 of 1000 shows 70 % but is
  // still positive, and 899 shows 90 % but is still warning. The steps lie at 0.7 and 0.9, both
  // inclusive. Percent rounds to the nearest whole, so 5 of 1000 (0.5 %) gives 1, and it stops at
  // 100 when overspent. At most one of left and over is above zero.
  it.each([
    // total, budget, colour, percent, left, over
    [650, 1000, 'positive', 65, 350, 0],
    [699, 1000, 'positive', 70, 301, 0],
    [700, 1000, 'warning', 70, 300, 0],
    [899, 1000, 'warning', 90, 101, 0],
    [900, 1000, 'negative', 90, 100, 0],
    [1000, 1000, 'negative', 100, 0, 0],
    [1200, 1000, 'negative', 100, 0, 200],
    [0, 1000, 'positive', 0, 1000, 0],
    [5, 1000, 'positive', 1, 995, 0],
  ])('spent %d of %d: %s bar at %d %%, %d left, %d over', (total, budget, colour, percent, left, over) => {
    expect(budgetHeader(total, budget)).toMatchObject({
      hasBudget: true,
      barColor: colour,
      percent,
      leftMinor: left,
      overMinor: over,
    });
  });

  // The English text has a no-break space between currency and amount; a plain space would not
  // match. The Arabic rows build their amount with Money.format, so they pin the wording around it
  // and not the number format itself.
  it.each([
    [1200, AppL10nEn, 'en', 'Over budget by SAR\u00a02.00'],
    [1200, AppL10nAr, 'ar', `تجاوزت الميزانية بمقدار ${Money.format(200, 'SAR', intlLocaleTag('ar'))}`],
    [650, AppL10nAr, 'ar', `${Money.format(350, 'SAR', intlLocaleTag('ar'))} متبقية`],
  ])('the line after spending %d of 1000 reads %j', (total, l10n, lang, expected) => {
    expect(budgetRemainderLine(budgetHeader(total, 1000), 'SAR', l10n, intlLocaleTag(lang))).toBe(expected);
  });

  // With a budget of 0 or less there is nothing to divide by, so the ratio must be a plain 0 and
  // not Infinity or NaN.
  it.each([0, -5])('a budget of %d is no budget: empty positive bar whatever was spent', (budget) => {
    expect(budgetHeader(5000, budget)).toMatchObject({
      hasBudget: false,
      ratio: 0,
      barColor: 'positive',
      percent: 0,
    });
  });

  // 3000 of 1000 would be 3 and -100 of 1000 would be -0.1; both are cut to the range 0 to 1. toBe
  // also tells -0 from 0.
  it('clamps the ratio to the bar', () => {
    expect(budgetHeader(3000, 1000).ratio).toBe(1);
    expect(budgetHeader(-100, 1000).ratio).toBe(0);
  });
});

describe('budgetPercentLine', () => {
  it.each([
    [65, AppL10nEn, 'en', '65% Total spent'],
    [100, AppL10nAr, 'ar', '١٠٠% إجمالي الإنفاق'],
  ])('%d %%', (percent, l10n, lang, expected) => {
    expect(budgetPercentLine(percent, l10n, intlLocaleTag(lang))).toBe(expected);
  });
});

// Just the exact code SAR in Arabic gets the local sign. Lower case is not normalised, and other
// codes are shown as they are.
describe('totalCurrencyLabel', () => {
  it.each([
    ['SAR', AppL10nAr, 'ر.س'],
    ['SAR', AppL10nEn, 'SAR'],
    ['EUR', AppL10nAr, 'EUR'],
    ['sar', AppL10nAr, 'sar'],
  ])('%s beside the total', (currency, l10n, expected) => {
    expect(totalCurrencyLabel(currency, l10n)).toBe(expected);
  });
});

describe('ownFigures', () => {
  const balance = (paidMinor: number, owedMinor: number) =>
    new ParticipantBalance({ participantId: 'p-a', paidMinor, owedMinor });

  // The figures are those of the first balance in the list: 900 paid less 300 owed gives 600,
  // whatever the second holds. The difference is returned without a sign, so 100 - 300 becomes 200
  // with owes set. An exact match is not owing and gets no plus prefix. An empty list and null
  // both give zeros.
  it.each([
    ['paid 900, owes 300', [balance(900, 300), balance(0, 600)], 900, false, 600, '+ '],
    ['paid 100, owes 300', [balance(100, 300), balance(500, 300)], 100, true, 200, ''],
    ['paid exactly the share', [balance(300, 300)], 300, false, 0, ''],
    ['no balances', [], 0, false, 0, ''],
    ['no settlement yet', null, 0, false, 0, ''],
  ])('%s', (_, balances, paid, owes, balanceMinor, prefix) => {
    expect(ownFigures(balances)).toEqual({ paidMinor: paid, owes, balanceMinor, owedPrefix: prefix });
  });
});

describe('planPreview', () => {
  const today = Instant.local(2026, 5, 10);
  const item = (id: string, day: number) => makePlanItem({ id, day: Instant.local(2026, 5, day) });

  // Items from today on win, and the first three of them are taken. Past items are used just when
  // nothing lies ahead, and then the last three, so days 1 to 4 seen from day 10 give b, c, d. The
  // kept items stay in list order.
  it.each([
    ['all past: the last three', [item('a', 1), item('b', 2), item('c', 3), item('d', 4)], ['b', 'c', 'd']],
    ['today and tomorrow', [item('a', 1), item('b', 10), item('c', 11)], ['b', 'c']],
    [
      'more than three ahead: the first three',
      [item('a', 10), item('b', 11), item('c', 12), item('d', 13)],
      ['a', 'b', 'c'],
    ],
    ['fewer than three, all past', [item('a', 1), item('b', 2)], ['a', 'b']],
    ['none', [], []],
  ])('%s', (_, items, ids) => {
    expect(planPreview(items, today).map((i) => i.id)).toEqual(ids);
  });
});

describe('planItemWhen', () => {
  const today = Instant.local(2026, 5, 10);

  // The day part is a word for today and a date otherwise; the time part, with its bullet, appears
  // just when plannedAt is set. Times are 24-hour with a leading zero, and the Arabic locale
  // changes the digits as well as the month name.
  it.each([
    ['today without a time', Instant.local(2026, 5, 10), null, AppL10nEn, 'en', 'Today'],
    [
      'today at a time',
      Instant.local(2026, 5, 10),
      Instant.local(2026, 5, 10, 9, 5),
      AppL10nEn,
      'en',
      'Today • 09:05',
    ],
    [
      'another day at a time',
      Instant.local(2026, 5, 11),
      Instant.local(2026, 5, 11, 18, 30),
      AppL10nEn,
      'en',
      'May 11 • 18:30',
    ],
    [
      'another day in Arabic',
      Instant.local(2026, 5, 11),
      Instant.local(2026, 5, 11, 18, 30),
      AppL10nAr,
      'ar',
      '١١ مايو • ١٨:٣٠',
    ],
    ['today in Arabic', Instant.local(2026, 5, 10), null, AppL10nAr, 'ar', 'اليوم'],
  ])('%s', (_, day, plannedAt, l10n, lang, expected) => {
    expect(planItemWhen(makePlanItem({ day, plannedAt }), today, l10n, intlLocaleTag(lang))).toBe(expected);
  });
});

describe('recentExpenseRows', () => {
  const people = [
    makeParticipant({ id: 'p-a', displayName: 'Amal' }),
    makeParticipant({ id: 'p-b', displayName: 'Badr' }),
  ];

  it('lists only the first eight, in order', () => {
    const ten = Array.from({ length: 10 }, (_, i) => makeExpense({ id: `e-${i}` }));
    expect(recentExpenseRows(ten, people).map((r) => r.expense.id)).toEqual(ten.slice(0, 8).map((e) => e.id));
  });

  // A payer who is not among the participants leaves an empty name, hence the two spaces before
  // the bullet. The row itself must stay, since the expense still counts.
  it.each([
    ['a known payer', 'p-b', AppL10nEn, 'en', 'Paid by Badr • Split among 2'],
    ['a payer removed from the trip', 'p-gone', AppL10nEn, 'en', 'Paid by  • Split among 2'],
    ['Arabic', 'p-a', AppL10nAr, 'ar', 'دفع Amal • مقسوم على ٢'],
  ])('meta line for %s', (_, payer, l10n, lang, expected) => {
    const [row] = recentExpenseRows([makeExpense({ payerParticipantId: payer })], people);
    expect(expenseMetaLine(row!, l10n, intlLocaleTag(lang))).toBe(expected);
  });
});
