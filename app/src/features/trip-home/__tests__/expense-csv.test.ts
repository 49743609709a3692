/*
 * Pins the CSV export of a trip's ledger in two ways against one stored golden file. The first
 * test compares the exported text with it character for character; the second parses it back and
 * compares the cells with the rows the export is built from. Both use the same trip, people and
 * ledger, so a change to any of these also changes the golden file. File naming is checked
 * separately.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Papa from 'papaparse';

import { makeExpense, makeParticipant, makeTrip, splits } from '../../../data/testing/store-fixtures';
import { Instant } from '../../../domain/instant';
import { paymentRecord } from '../../../domain/settlement/payments';
import { AppL10nEn } from '../../../l10n';
import { BYTE_ORDER_MARK, csvFileName, expenseCsv, expenseCsvRows } from '../expense-csv';

const GOLDEN = join(__dirname, 'fixtures', 'trip-ledger.csv');

const trip = makeTrip({ name: 'رحلة مسقط', baseCurrency: 'SAR' });
/**
 * The order here is the order of the last three columns. The quotes in the third name force
 * quoting in the header row too.
 */
const people = [
  makeParticipant({ id: 'p-a', displayName: 'ليلى' }),
  makeParticipant({ id: 'p-b', displayName: 'سارة' }),
  makeParticipant({ id: 'p-c', displayName: 'Sam "the driver"' }),
];
/**
 * The records are deliberately out of date order (2, 1, then 3 June), so the export has to sort
 * them. The first converts 40.00 USD at 3.75 to 150.00 SAR, shared as three times 50.00. The
 * second leaves p-c without a share and puts a leading equals sign, quotes and a line break into
 * one cell.
 */
const ledger = [
  makeExpense({
    id: 'e-usd',
    payerParticipantId: 'p-c',
    category: 'food',
    description: 'عشاء, on the corniche',
    spentAt: Instant.local(2025, 6, 2, 20),
    originalCurrency: 'USD',
    originalAmountMinor: 4_000,
    fxRate: 3.75,
    baseAmountMinor: 15_000,
    splits: splits(['p-a', 5_000], ['p-b', 5_000], ['p-c', 5_000]),
  }),
  makeExpense({
    id: 'e-formula',
    payerParticipantId: 'p-a',
    category: 'transport',
    description: '=HYPERLINK("http://example.test")\nsecond line',
    spentAt: Instant.local(2025, 6, 1, 9),
    originalCurrency: 'SAR',
    originalAmountMinor: 3_001,
    baseAmountMinor: 3_001,
    splits: splits(['p-a', 1_501], ['p-b', 1_500]),
  }),
  paymentRecord({
    id: 'pay-1',
    tripId: trip.id,
    fromParticipantId: 'p-b',
    toParticipantId: 'p-c',
    amountMinor: 6_500,
    currency: 'SAR',
    paidAt: Instant.local(2025, 6, 3, 10),
    note: '-cash',
    createdAt: Instant.local(2025, 6, 3, 10),
    updatedAt: Instant.local(2025, 6, 3, 10),
  }),
];

describe('the CSV export', () => {
  it('writes the golden file: mark, header, a row per record oldest first, CRLF, quoted where needed', () => {
    const text = expenseCsv(trip, people, ledger, AppL10nEn);
    expect(text).toBe(readFileSync(GOLDEN, 'utf8'));
    expect(text.startsWith(BYTE_ORDER_MARK)).toBe(true);
  });

  it('reads back with the library to the same cells, formula-like cells prefixed with an apostrophe', () => {
    const golden = readFileSync(GOLDEN, 'utf8');
    // The line ending is given so that the parser need not guess it: one description holds a bare
    // \n inside its cell, while rows end in CRLF.
    const parsed = Papa.parse<string[]>(golden.slice(BYTE_ORDER_MARK.length), { newline: '\r\n' });
    expect(parsed.errors).toEqual([]);
    const guarded = expenseCsvRows(trip, people, ledger, AppL10nEn).map((row) =>
      row.map((cell) => (/^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell)),
    );
    expect(parsed.data).toEqual(guarded);
    expect(parsed.data[0]).toEqual([
      'Date',
      'Description',
      'Category',
      'Payer',
      'Original amount',
      'Original currency',
      'Rate',
      'Base amount',
      'Kind',
      'ليلى',
      'سارة',
      'Sam "the driver"',
    ]);
    // The payment: its amount on the receiver's column only.
    expect(parsed.data[3]).toEqual([
      '2025-06-03',
      "'-cash",
      'Payment',
      'سارة',
      '65.00',
      'SAR',
      '1',
      '65.00',
      'payment',
      '',
      '',
      '65.00',
    ]);
  });

  // Each character unfit for a file name becomes one underscore, so the trailing *? gives two.
  // Arabic letters stay, and a blank name falls back to trip.
  it.each([
    ['رحلة مسقط', 'رحلة مسقط.csv'],
    ['a/b:c*?', 'a_b_c__.csv'],
    ['   ', 'trip.csv'],
  ])('names the file of trip %j %j', (name, file) => {
    expect(csvFileName(makeTrip({ name }))).toBe(file);
  });
});
