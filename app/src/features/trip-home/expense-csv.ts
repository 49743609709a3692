// The trip's ledger as a CSV file for spreadsheet programs: one row per expense and payment, then
// one column per traveller with that traveller's share (a payment: its amount on the receiver's
// column). Quoting is the library's (RFC 4180); the byte-order mark and the formula guard are ours.
import Papa from 'papaparse';

import { type Expense } from '../../domain/models/expense';
import { type Participant } from '../../domain/models/participant';
import { type Trip } from '../../domain/models/trip';
import { type AppL10n } from '../../l10n/app-localizations';
import { CategoryColors } from '../../core/theme/category-colors';
import { plainAmount } from '../common/plain-amount';

/** Spreadsheet programs read the file as UTF-8 (Arabic included) only with this mark first. */
export const BYTE_ORDER_MARK = '\uFEFF';

// A cell starting with one of these would run as a formula in a spreadsheet program; it gets a
// leading apostrophe. The library's own pattern ends in `.*$`, which misses a cell with a line
// break in it, so the pattern is given here.
const FORMULA_START = /^[=+\-@\t\r]/;

/** The calendar date of the record in its own nature, as YYYY-MM-DD. */
function dateCell(e: Expense): string {
  return e.spentAt.toDateKey();
}

export function expenseCsvRows(
  trip: Trip,
  participants: readonly Participant[],
  expenses: readonly Expense[],
  l10n: AppL10n,
): string[][] {
  const names = new Map(participants.map((p) => [p.id, p.displayName]));
  const header = [
    l10n.csvHeaderDate,
    l10n.csvHeaderDescription,
    l10n.csvHeaderCategory,
    l10n.csvHeaderPayer,
    l10n.csvHeaderOriginalAmount,
    l10n.csvHeaderOriginalCurrency,
    l10n.csvHeaderRate,
    l10n.csvHeaderBaseAmount,
    l10n.csvHeaderKind,
    ...participants.map((p) => p.displayName),
  ];
  // Oldest first, as a ledger reads.
  const ordered = [...expenses].sort((a, b) => a.spentAt.compareTo(b.spentAt));
  const rows = ordered.map((e) => {
    const shares = new Map(e.splits.map((s) => [s.participantId, s.amountMinor]));
    return [
      dateCell(e),
      e.description,
      e.isPayment ? l10n.paymentLabel : CategoryColors.labelOf(e.category, l10n),
      names.get(e.payerParticipantId) ?? l10n.noValue,
      plainAmount(e.originalAmountMinor, e.originalCurrency),
      e.originalCurrency,
      String(e.fxRate),
      plainAmount(e.baseAmountMinor, trip.baseCurrency),
      e.isPayment ? l10n.csvKindPayment : l10n.csvKindExpense,
      ...participants.map((p) => {
        const share = shares.get(p.id);
        return share === undefined ? '' : plainAmount(share, trip.baseCurrency);
      }),
    ];
  });
  return [header, ...rows];
}

/** The file's text: byte-order mark, then the rows with CRLF line ends. */
export function expenseCsv(
  trip: Trip,
  participants: readonly Participant[],
  expenses: readonly Expense[],
  l10n: AppL10n,
): string {
  const rows = expenseCsvRows(trip, participants, expenses, l10n);
  return BYTE_ORDER_MARK + Papa.unparse(rows, { newline: '\r\n', escapeFormulae: FORMULA_START });
}

/** A file name from the trip's name: characters that file systems refuse become "_". */
export function csvFileName(trip: Trip): string {
  const base = trip.name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim() || 'trip';
  return `${base}.csv`;
}
