/*
 * Checks the plain text that is shared for a settled or unsettled trip, using hand-made balances
 * and transfers so that no engine or store is involved. The wording is compared with the direction
 * marks stripped, and the marks are then checked separately on the raw text. Both a left-to-right
 * and a right-to-left language are covered, each with a name in the opposite script.
 */
import { makeParticipant, makeTrip } from '../../../data/testing/store-fixtures';
import { Instant } from '../../../domain/instant';
import { ParticipantBalance } from '../../../domain/settlement/participant-balance';
import { Transfer } from '../../../domain/settlement/transfer';
import { AppL10nAr, AppL10nEn } from '../../../l10n';
import { summaryText } from '../settlement-summary';

/**
 * First-strong isolate, pop directional isolate, left-to-right mark and right-to-left mark. They
 * are invisible, so they are written as escapes.
 */
const [FSI, PDI, LRM, RLM] = ['\u2068', '\u2069', '\u200e', '\u200f'];
const trip = makeTrip({
  name: 'Muscat',
  baseCurrency: 'SAR',
  startDate: Instant.local(2025, 3, 1),
  endDate: Instant.local(2025, 3, 3),
});
const participants = [
  makeParticipant({ id: 'l', displayName: 'ليلى' }),
  makeParticipant({ id: 's', displayName: 'Sara' }),
];
/**
 * The nets are -5_000 and +5_000, which the single transfer below clears.
 */
const balances = [
  new ParticipantBalance({ participantId: 'l', paidMinor: 0, owedMinor: 5_000 }),
  new ParticipantBalance({ participantId: 's', paidMinor: 10_000, owedMinor: 5_000 }),
];
const transfers = [new Transfer({ fromParticipantId: 'l', toParticipantId: 's', amountMinor: 5_000 })];
/**
 * Removes just the four direction marks. The no-break space after the currency code stays, which
 * is why the expected lines spell it out.
 */
const strip = (text: string) => text.replace(/[\u2068\u2069\u200e\u200f]/g, '');

describe('the shared summary', () => {
  it('lists the trip, the total, each traveller and the transfers, in English', () => {
    const text = summaryText(
      { trip, participants, totalMinor: 10_000, balances, transfers },
      AppL10nEn,
      'en-US',
      false,
    );
    expect(strip(text).split('\n')).toEqual([
      'Muscat',
      'Mar 1 - Mar 3',
      'Total spent: SAR\u00a0100.00',
      '',
      'Per-person summary',
      'ليلى: paid SAR\u00a00.00 • share SAR\u00a050.00 • balance - SAR\u00a050.00',
      'Sara: paid SAR\u00a0100.00 • share SAR\u00a050.00 • balance + SAR\u00a050.00',
      '',
      'Transfers to make:',
      'ليلى → Sara: SAR\u00a050.00',
    ]);
    // The Arabic name cannot pull the arrow and the Latin name into its own direction.
    expect(text).toContain(`${LRM}${FSI}ليلى${PDI} → ${FSI}Sara${PDI}`);
    // Blank separator lines carry no mark, so they are filtered out before the check.
    expect(
      text
        .split('\n')
        .filter((l) => l !== '')
        .every((l) => l.startsWith(LRM)),
    ).toBe(true);
  });

  it('says all is settled when nothing is left, in Arabic lines that start right to left', () => {
    const text = summaryText(
      { trip, participants, totalMinor: 10_000, balances: [], transfers: [] },
      AppL10nAr,
      'ar-u-nu-arab',
      true,
    );
    const lines = text.split('\n');
    // With no transfers the text ends in the settled message instead of a list.
    expect(strip(lines[lines.length - 1] as string)).toBe(AppL10nAr.allSettled);
    expect(lines.filter((l) => l !== '').every((l) => l.startsWith(RLM))).toBe(true);
    // The Latin trip name is isolated too, so it can't disturb the order of an Arabic line.
    expect(text).toContain(`${FSI}Muscat${PDI}`);
  });
});
