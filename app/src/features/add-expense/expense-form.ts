// The expense editor's rules without the UI: the form state, how it follows the trip, the
// conversion to the base currency, the split computation with its messages, the running totals,
// loading a stored expense and building the record to save.
import { formatSkeleton, isoDayText, shortDayText } from '@/core/utils/date-format';
import { baseAmountOf, formatRate, parseRateText } from '@/domain/currency-conversion';
import { travelCurrencies } from '@/domain/currencies';
import { type Instant } from '@/domain/instant';
import { Expense, type ExpenseSplit } from '@/domain/models/expense';
import { ExpenseCategory } from '@/domain/models/expense-category';
import { type Participant } from '@/domain/models/participant';
import { SplitMethod } from '@/domain/models/split-method';
import { type Trip } from '@/domain/models/trip';
import { minorToText, Money } from '@/domain/money';
import { normaliseNumberText, numberTextOnly } from '@/domain/number-text';
import { roundHalfAwayFromZero } from '@/domain/rounding';
import { SplitCalculator } from '@/domain/splits/split-calculator';
import { type AppL10n } from '@/l10n';
import { type FxQuote } from '@/state/fx-providers';

/** The codes of the currency menu, in menu order: the same list as the trip form's. */
export const currencyChoices = travelCurrencies;

/** What the amount field lets through: digits (Latin or Arabic), point, comma and Arabic separators. */
export function filterAmountText(text: string): string {
  return numberTextOnly(text);
}

export interface SplitEntries {
  percentage: ReadonlyMap<string, string>;
  exact: ReadonlyMap<string, string>;
  shares: ReadonlyMap<string, string>;
}

export interface ExpenseForm {
  amountText: string;
  descriptionText: string;
  currency: string;
  category: ExpenseCategory;
  date: Instant;
  payer: string | null;
  /** Participants who share the expense, in insertion order. */
  included: readonly string[];
  method: SplitMethod;
  entries: SplitEntries;
  /** The currency was chosen in the menu (or loaded): it no longer follows the trip. */
  currencyPicked: boolean;
  /** The looked-up (or stored) rate of `rateCurrency` into the base currency; null when none is known. */
  rate: number | null;
  /** The currency the last lookup was for (null before the first). */
  rateCurrency: string | null;
  /** The expense day (YYYY-MM-DD) the last lookup was for. */
  rateDay: string | null;
  /** Where `rate` comes from: a quote of the rate service, or the stored expense. */
  rateOrigin: RateOrigin | null;
  /** A rate the user typed; it wins over the looked-up rate. */
  rateText: string;
  /** The amount actually charged in the base currency, typed; it wins over any rate. */
  chargedText: string;
  receiptPath: string | null;
  location: string | null;
  existing: Expense | null;
  loaded: boolean;
}

export type RateOrigin = { kind: 'quote'; quote: FxQuote } | { kind: 'saved' };

const noEntries: SplitEntries = { percentage: new Map(), exact: new Map(), shares: new Map() };

export function initialExpenseForm(now: Instant): ExpenseForm {
  return {
    amountText: '',
    descriptionText: '',
    currency: 'SAR',
    category: ExpenseCategory.food,
    date: now,
    payer: null,
    included: [],
    method: SplitMethod.equal,
    entries: noEntries,
    currencyPicked: false,
    rate: null,
    rateCurrency: null,
    rateDay: null,
    rateOrigin: null,
    rateText: '',
    chargedText: '',
    receiptPath: null,
    location: null,
    existing: null,
    loaded: false,
  };
}

/** The form with one method's entry for one participant replaced. */
export function withEntry(
  form: ExpenseForm,
  method: Exclude<SplitMethod, 'equal'>,
  participantId: string,
  text: string,
): ExpenseForm {
  const map = new Map(form.entries[method]);
  map.set(participantId, text);
  return { ...form, entries: { ...form.entries, [method]: map } };
}

/** The form with a participant ticked (appended to the included set) or unticked. */
export function withIncluded(form: ExpenseForm, participantId: string, included: boolean): ExpenseForm {
  const rest = form.included.filter((id) => id !== participantId);
  return { ...form, included: included ? [...rest, participantId] : rest };
}

/** The typed amount in minor units of the form's currency; 0 when it does not parse. */
export function typedAmountMinor(form: Pick<ExpenseForm, 'amountText' | 'currency'>): number {
  return Money.parseToMinor(form.amountText, form.currency) ?? 0;
}

/**
 * The rules every rebuild applies once the trip is at hand: the currency follows the trip's base
 * currency until one is picked or an amount is typed, the first participant pays, and an empty
 * split includes everybody. Gives the same object when nothing changes.
 */
export function followTrip(form: ExpenseForm, trip: Trip, participants: readonly Participant[]): ExpenseForm {
  let next = form;
  if (next.currency !== trip.baseCurrency && next.amountText === '' && !next.currencyPicked) {
    next = { ...next, currency: trip.baseCurrency };
  }
  // A stored expense may name travellers since removed from the trip; the service refuses a copy
  // that names them, so they are left out (the first traveller pays when the payer is gone).
  if (participants.length > 0) {
    const onTrip = new Set(participants.map((p) => p.id));
    if (next.payer !== null && !onTrip.has(next.payer)) next = { ...next, payer: null };
    const kept = next.included.filter((id) => onTrip.has(id));
    if (kept.length !== next.included.length) next = { ...next, included: kept };
  }
  const first = participants[0];
  if (next.payer === null && first !== undefined) next = { ...next, payer: first.id };
  if (next.included.length === 0 && first !== undefined) {
    next = { ...next, included: participants.map((p) => p.id) };
  }
  return next;
}

/** The form with a currency picked in the menu: a rate or charged amount typed for another goes. */
export function withCurrency(form: ExpenseForm, currency: string): ExpenseForm {
  if (currency === form.currency) return { ...form, currencyPicked: true };
  return { ...form, currency, currencyPicked: true, rateText: '', chargedText: '' };
}

/** The day whose rate an expense on the form's date takes (YYYY-MM-DD). */
export function rateDayOf(form: Pick<ExpenseForm, 'date'>): string {
  return isoDayText(form.date);
}

/**
 * Whether a rate for the form's currency into the base currency has to be looked up: another
 * currency, or another day for a looked-up rate. A stored expense's rate stays whatever its date.
 */
export function needsRate(
  form: Pick<ExpenseForm, 'currency' | 'rateCurrency' | 'rateDay' | 'rateOrigin' | 'date'>,
  baseCurrency: string,
): boolean {
  if (form.currency === baseCurrency) return false;
  if (form.currency !== form.rateCurrency) return true;
  return form.rateOrigin?.kind !== 'saved' && form.rateDay !== rateDayOf(form);
}

/** The form with the answer of a lookup for `currency` on `day` (null: no rate is known). */
export function withQuote(
  form: ExpenseForm,
  currency: string,
  day: string,
  quote: FxQuote | null,
): ExpenseForm {
  // An answer for a currency or day the form has left since is dropped.
  if (form.currency !== currency || rateDayOf(form) !== day) return form;
  return {
    ...form,
    rate: quote?.rate ?? null,
    rateCurrency: currency,
    rateDay: day,
    rateOrigin: quote === null ? null : { kind: 'quote', quote },
  };
}

/** How the expense is converted into the base currency, and from what. */
export interface Conversion {
  rate: number;
  baseAmountMinor: number;
  from: 'same' | 'charged' | 'typed' | 'quote' | 'saved';
}

/**
 * The rate and base amount a save stores, or null when no rate is known (nothing looked up,
 * typed or stored). In order: the same currency (rate 1); a typed charged amount, which is the
 * base amount exactly and gives the rate; a typed rate; the looked-up or stored rate. A stored
 * expense whose amount and currency are unchanged keeps its stored base amount.
 */
export function conversionOf(form: ExpenseForm, baseCurrency: string): Conversion | null {
  const amount = typedAmountMinor(form);
  if (form.currency === baseCurrency) return { rate: 1, baseAmountMinor: amount, from: 'same' };
  const charged = form.chargedText.trim() === '' ? null : Money.parseToMinor(form.chargedText, baseCurrency);
  if (charged !== null && charged > 0 && amount > 0) {
    const units = (minor: number, code: string) => minor / 10 ** Money.fractionDigitsOf(code);
    const rate = units(charged, baseCurrency) / units(amount, form.currency);
    return { rate, baseAmountMinor: charged, from: 'charged' };
  }
  const typed = parseRateText(form.rateText);
  if (typed !== null) {
    return {
      rate: typed,
      baseAmountMinor: baseAmountOf(amount, typed, form.currency, baseCurrency),
      from: 'typed',
    };
  }
  if (form.rate === null || form.rateCurrency !== form.currency || form.rateOrigin === null) return null;
  const existing = form.existing;
  if (
    form.rateOrigin.kind === 'saved' &&
    existing !== null &&
    existing.originalCurrency === form.currency &&
    existing.originalAmountMinor === amount
  ) {
    return { rate: form.rate, baseAmountMinor: existing.baseAmountMinor, from: 'saved' };
  }
  return {
    rate: form.rate,
    baseAmountMinor: baseAmountOf(amount, form.rate, form.currency, baseCurrency),
    from: form.rateOrigin.kind,
  };
}

const LRI = '\u2066';
const PDI = '\u2069';

/** The rate line of a foreign-currency expense: the rate and where it came from. */
export interface RateLine {
  /** "1 USD = 3.7500 SAR", or the text that no rate is known. */
  rate: string;
  /** Where the rate came from; empty when no rate is known. */
  origin: string;
  known: boolean;
}

/** The rate line, or null for an expense in the base currency. */
export function rateLine(
  form: ExpenseForm,
  baseCurrency: string,
  locale: string,
  l10n: AppL10n,
): RateLine | null {
  if (form.currency === baseCurrency) return null;
  const conversion = conversionOf(form, baseCurrency);
  if (conversion === null) return { rate: l10n.noRateKnown, origin: '', known: false };
  // Isolated left to right inside Arabic text, so that "1 USD" stays on the left of the sign.
  const one = new Intl.NumberFormat(locale).format(1);
  const equation = `${LRI}${one} ${form.currency} = ${formatRate(conversion.rate, locale)} ${baseCurrency}${PDI}`;
  return { rate: equation, origin: rateOriginText(form, conversion, locale, l10n), known: true };
}

function rateOriginText(form: ExpenseForm, conversion: Conversion, locale: string, l10n: AppL10n): string {
  switch (conversion.from) {
    case 'charged':
      return l10n.rateFromCharged;
    case 'typed':
      return l10n.rateTyped;
    case 'saved':
      return l10n.rateAsSaved;
    case 'same':
      return '';
    case 'quote': {
      const quote = form.rateOrigin?.kind === 'quote' ? form.rateOrigin.quote : null;
      if (quote === null) return '';
      const parts: string[] = [];
      if (quote.source === 'fetched') parts.push(l10n.rateFetched);
      else {
        const at = quote.receivedAt;
        parts.push(
          l10n.rateCached(`${formatSkeleton(at, 'yMd', locale)} ${formatSkeleton(at, 'Hm', locale)}`),
        );
      }
      if (quote.day !== null) parts.push(l10n.rateOfDay(shortDayText(quote.day, locale)));
      if (quote.missingDay !== null)
        parts.push(l10n.rateLatestNotOfDay(shortDayText(quote.missingDay, locale)));
      return parts.join(l10n.metaSeparator);
    }
  }
}

/** The approximation line ("≈ " and the converted amount), or null when it is not shown. */
export function approximationText(
  form: ExpenseForm,
  baseCurrency: string,
  locale: string,
  l10n: AppL10n,
): string | null {
  const amount = typedAmountMinor(form);
  if (form.currency === baseCurrency || amount < 1) return null;
  const conversion = conversionOf(form, baseCurrency);
  if (conversion === null) return null;
  return `${l10n.approximatelyPrefix}${Money.format(conversion.baseAmountMinor, baseCurrency, locale)}`;
}

/** A participant's equal share of the typed amount, formatted; empty when there is none to show. */
export function shareForLabel(
  amountMinor: number,
  currency: string,
  locale: string,
  participant: Participant,
  participants: readonly Participant[],
  included: readonly string[],
): string {
  if (amountMinor <= 0 || included.length === 0 || !included.includes(participant.id)) return '';
  const ids = participants.filter((p) => included.includes(p.id)).map((p) => p.id);
  const share = SplitCalculator.equal(ids, amountMinor).find((s) => s.participantId === participant.id);
  return share === undefined ? '' : Money.format(share.amountMinor, currency, locale);
}

/**
 * The grey label under each included participant, by participant id, in the expense currency.
 * Equal splits show the equal share. Every other method shows the share the split calculator
 * stores for the typed amount and entries; while the entries do not make a valid split yet
 * (percentages short of 100, exact amounts short of the amount, no shares), each participant's
 * own entry is shown instead, so that the labels follow the typing. Empty when nothing is typed.
 */
export function shareLabelsOf(
  form: Pick<ExpenseForm, 'amountText' | 'currency' | 'method' | 'included' | 'entries'>,
  participants: readonly Participant[],
  locale: string,
  l10n: AppL10n,
): ReadonlyMap<string, string> {
  const amount = typedAmountMinor(form);
  const labels = new Map<string, string>();
  if (amount <= 0 || form.included.length === 0) return labels;
  if (form.method === 'equal') {
    for (const p of participants) {
      labels.set(p.id, shareForLabel(amount, form.currency, locale, p, participants, form.included));
    }
    return labels;
  }
  const input: SplitInput = { ...form, amountMinor: amount };
  let shares: ReadonlyMap<string, number>;
  try {
    shares = new Map(computeSplits(amount, input, l10n).map((s) => [s.participantId, s.amountMinor]));
  } catch (error) {
    if (!(error instanceof SplitInputError)) throw error;
    shares = sharesByOwnEntry(amount, input);
  }
  for (const [id, minor] of shares) labels.set(id, Money.format(minor, form.currency, locale));
  return labels;
}

/** Each included participant's share read from its own entry alone, none below 0. */
function sharesByOwnEntry(amount: number, input: SplitInput): ReadonlyMap<string, number> {
  const text = (map: ReadonlyMap<string, string>, id: string) => map.get(id) ?? '';
  const shareCounts = input.included.map((id) =>
    Math.max(0, parseShareEntry(text(input.entries.shares, id))),
  );
  const shareSum = shareCounts.reduce((a, b) => a + b, 0);
  return new Map(
    input.included.map((id, i): [string, number] => {
      switch (input.method) {
        case 'percentage': {
          const percent = parsePercentEntry(text(input.entries.percentage, id));
          return [id, percent > 0 ? roundHalfAwayFromZero((amount * percent) / 100) : 0];
        }
        case 'exact':
          return [id, parseExactEntry(text(input.entries.exact, id), input.currency)];
        default:
          // Shares only fail to split when no share is counted; every share is then nothing.
          return [id, shareSum > 0 ? roundHalfAwayFromZero((amount * shareCounts[i]!) / shareSum) : 0];
      }
    }),
  );
}

/** The error by which the split computation reports bad entries; `message` is shown as it is. */
export class SplitInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SplitInputError';
  }
}

const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** A percentage entry, Arabic digits and commas read as typed; 0 when it does not read as a number. */
export function parsePercentEntry(text: string): number {
  const t = normaliseNumberText(text);
  return REAL.test(t) ? Number(t) : 0;
}

/** A share entry: a whole number, in Latin or Arabic digits; 0 when it does not read as one. */
export function parseShareEntry(text: string): number {
  const t = normaliseNumberText(text);
  if (!WHOLE.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** An exact entry in minor units of the expense currency; 0 when it does not parse. */
export function parseExactEntry(text: string, currency: string): number {
  return Money.parseToMinor(text, currency) ?? 0;
}

export interface SplitInput {
  method: SplitMethod;
  included: readonly string[];
  entries: SplitEntries;
  /** The expense currency, in which exact entries are typed. */
  currency: string;
  /** The typed amount in minor units of the expense currency. */
  amountMinor: number;
}

/**
 * The splits of `total` (minor units of the base currency), or a `SplitInputError` with the
 * message to show. Exact entries are typed in the expense currency and must add up to the typed
 * amount; in another currency than the base one they are converted in proportion, so that the
 * splits still add up to the converted total.
 */
export function computeSplits(total: number, input: SplitInput, l10n: AppL10n): ExpenseSplit[] {
  const ids = [...input.included];
  const entry = (map: ReadonlyMap<string, string>, id: string) => (map.get(id) ?? '').trim();
  switch (input.method) {
    case 'equal':
      return SplitCalculator.equal(ids, total);
    case 'percentage': {
      const percents = new Map<string, number>();
      for (const id of ids) {
        const value = parsePercentEntry(entry(input.entries.percentage, id));
        if (value < 0) throw new SplitInputError(l10n.checkSplitValues);
        percents.set(id, value);
      }
      const sum = [...percents.values()].reduce((a, b) => a + b, 0);
      if (!(Math.abs(sum - 100) <= 0.5)) throw new SplitInputError(l10n.percentagesMustSum100);
      return SplitCalculator.percentage(percents, total);
    }
    case 'exact': {
      const amounts = new Map<string, number>();
      for (const id of ids) amounts.set(id, parseExactEntry(entry(input.entries.exact, id), input.currency));
      const sum = [...amounts.values()].reduce((a, b) => a + b, 0);
      if (total === input.amountMinor) {
        if (sum !== total) throw new SplitInputError(l10n.amountsMustSumToTotal);
        return SplitCalculator.exact(amounts, total);
      }
      if (sum !== input.amountMinor) throw new SplitInputError(l10n.amountsMustSumToTotal);
      return SplitCalculator.shares(amounts, total);
    }
    case 'shares': {
      const counts = new Map<string, number>();
      for (const id of ids) {
        const value = parseShareEntry(entry(input.entries.shares, id));
        if (value < 0) throw new SplitInputError(l10n.checkSplitValues);
        counts.set(id, value);
      }
      const sum = [...counts.values()].reduce((a, b) => a + b, 0);
      if (!(sum > 0)) throw new SplitInputError(l10n.enterNonZeroShareCount);
      return SplitCalculator.shares(counts, total);
    }
  }
}

/** The first check a save fails, as its message, or null when the form may be saved. */
export function saveCheck(form: ExpenseForm, baseCurrency: string, l10n: AppL10n): string | null {
  if (typedAmountMinor(form) <= 0) return l10n.enterValidAmount;
  // A foreign amount is never stored at a made-up rate.
  if (conversionOf(form, baseCurrency) === null) return l10n.enterExchangeRate;
  if (form.payer === null) return l10n.selectWhoPaid;
  if (form.included.length === 0) return l10n.selectAtLeastOneParticipant;
  return null;
}

const wholeNumberFormats = new Map<string, Intl.NumberFormat>();

/**
 * A number rounded to a whole one, halves away from zero, in the locale's digits and without
 * grouping; -0 reads as 0.
 */
function wholeNumber(value: number, locale: string): string {
  let format = wholeNumberFormats.get(locale);
  if (format === undefined) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0, useGrouping: false });
    wholeNumberFormats.set(locale, format);
  }
  const rounded = roundHalfAwayFromZero(value);
  return format.format(rounded === 0 ? 0 : rounded);
}

export type TotalsTone = 'positive' | 'negative';

export interface SplitTotals {
  total: string;
  remaining: { text: string; tone: TotalsTone } | null;
}

/** The running totals under the participant rows, or null when none are shown. */
export function splitTotals(
  method: SplitMethod,
  amountMinor: number,
  currency: string,
  locale: string,
  included: readonly string[],
  entries: SplitEntries,
  l10n: AppL10n,
): SplitTotals | null {
  if (method === 'equal' || included.length === 0) return null;
  const sumOf = (map: ReadonlyMap<string, string>, read: (text: string) => number) =>
    included.reduce((acc, id) => acc + read(map.get(id) ?? ''), 0);
  switch (method) {
    case 'percentage': {
      const sum = sumOf(entries.percentage, parsePercentEntry);
      const left = 100 - sum;
      return {
        total: `${l10n.splitTotal}: ${wholeNumber(sum, locale)}${l10n.percentSuffix}`,
        remaining: {
          text: `${l10n.splitRemaining} ${wholeNumber(left, locale)}${l10n.percentSuffix}`,
          tone: Math.abs(left) < 0.5 ? 'positive' : 'negative',
        },
      };
    }
    case 'exact': {
      const sum = sumOf(entries.exact, (t) => parseExactEntry(t, currency));
      return {
        total: `${l10n.splitTotal}: ${Money.format(sum, currency, locale)}`,
        remaining: {
          text: `${l10n.splitRemaining} ${Money.format(Math.abs(amountMinor - sum), currency, locale)}`,
          tone: sum === amountMinor ? 'positive' : 'negative',
        },
      };
    }
    case 'shares': {
      const sum = sumOf(entries.shares, parseShareEntry);
      return { total: `${l10n.splitTotal}: ${wholeNumber(sum, locale)} ${l10n.sharesUnit}`, remaining: null };
    }
  }
}

/** The form with a stored expense copied in, ready for editing. */
export function formFromExpense(form: ExpenseForm, expense: Expense): ExpenseForm {
  const ids = expense.splits.map((s) => s.participantId);
  const percentage = new Map<string, string>();
  const exact = new Map<string, string>();
  const shares = new Map<string, string>();
  switch (expense.splitMethod) {
    case 'percentage':
      for (const s of expense.splits) {
        const percent = (s.amountMinor * 100) / expense.baseAmountMinor;
        // An expense whose base amount rounded to nothing has no meaningful proportion.
        percentage.set(s.participantId, Number.isFinite(percent) ? percent.toFixed(0) : '0');
      }
      break;
    case 'exact':
      for (const s of exactInExpenseCurrency(expense)) {
        exact.set(s.participantId, minorToText(s.amountMinor, expense.originalCurrency));
      }
      break;
    case 'shares':
      for (const id of ids) shares.set(id, '1');
      break;
    case 'equal':
      break;
  }
  return {
    ...form,
    existing: expense,
    amountText: minorToText(expense.originalAmountMinor, expense.originalCurrency),
    descriptionText: expense.description,
    currency: expense.originalCurrency,
    category: expense.category,
    date: expense.spentAt,
    payer: expense.payerParticipantId,
    method: expense.splitMethod,
    included: ids,
    entries: { percentage, exact, shares },
    receiptPath: expense.receiptPath,
    location: expense.location,
    currencyPicked: true,
    rate: expense.fxRate,
    rateCurrency: expense.originalCurrency,
    rateDay: isoDayText(expense.spentAt),
    rateOrigin: { kind: 'saved' },
    rateText: '',
    chargedText: '',
    loaded: true,
  };
}

/**
 * The stored splits (base currency) as amounts of the expense currency, in the same proportion
 * and summing to the original amount; unchanged when nothing was converted.
 */
function exactInExpenseCurrency(expense: Expense): readonly ExpenseSplit[] {
  if (expense.baseAmountMinor === expense.originalAmountMinor) return expense.splits;
  const weights = new Map(expense.splits.map((s) => [s.participantId, s.amountMinor]));
  return SplitCalculator.shares(weights, expense.originalAmountMinor);
}

/** The record a save writes, built from a checked form. */
export function buildExpense(args: {
  form: ExpenseForm;
  trip: Trip;
  conversion: Conversion;
  splits: readonly ExpenseSplit[];
  now: Instant;
  newId: () => string;
}): Expense {
  const { form, trip, conversion, splits, now, newId } = args;
  const { rate, baseAmountMinor } = conversion;
  return new Expense({
    id: form.existing?.id ?? newId(),
    tripId: trip.id,
    payerParticipantId: form.payer!,
    category: form.category,
    description: form.descriptionText.trim(),
    spentAt: form.date,
    originalCurrency: form.currency,
    originalAmountMinor: typedAmountMinor(form),
    baseAmountMinor,
    fxRate: rate,
    splitMethod: form.method,
    splits,
    location: form.location,
    receiptPath: form.receiptPath,
    createdAt: form.existing?.createdAt ?? now,
    updatedAt: now,
  });
}
