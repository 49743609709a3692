// The trip's summary as plain text for a chat: name and dates, the total, each traveller's paid,
// share and balance, then the transfers still to make. Names and amounts are each wrapped in an
// isolate so that an Arabic name in an English line (or a Latin one in an Arabic line) cannot
// reorder the text around it.
import { Money } from '../../domain/money';
import { type Participant } from '../../domain/models/participant';
import { type Trip } from '../../domain/models/trip';
import { type ParticipantBalance } from '../../domain/settlement/participant-balance';
import { type Transfer } from '../../domain/settlement/transfer';
import { type AppL10n } from '../../l10n/app-localizations';
import { tripCardTexts } from '../trips-list/trip-card-model';

import { isolate, nameOf, netView, transferText } from './settlement-view';

export interface SummaryInput {
  trip: Trip;
  participants: readonly Participant[];
  totalMinor: number;
  balances: readonly ParticipantBalance[];
  transfers: readonly Transfer[];
}

export function summaryText(input: SummaryInput, l10n: AppL10n, localeTag: string, isRtl: boolean): string {
  const { trip, totalMinor, balances, transfers } = input;
  const currency = trip.baseCurrency;
  const money = (minor: number) => isolate(Money.format(minor, currency, localeTag));
  const byId = new Map(input.participants.map((p) => [p.id, p]));
  const name = (id: string) => nameOf(byId.get(id), l10n);
  // Each line starts with a mark of the interface's direction, so a line that begins with a name
  // in the other script is still laid out in the text's own direction.
  const mark = isRtl ? '\u200f' : '\u200e';

  const lines = [
    mark + isolate(trip.name),
    mark + isolate(tripCardTexts(trip, l10n, localeTag).dateRange),
    `${mark}${l10n.totalSpent}: ${money(totalMinor)}`,
    '',
    `${mark}${l10n.perPersonSummary}`,
    ...balances.map(
      (b) =>
        `${mark}${isolate(name(b.participantId))}: ${l10n.balancePaidPrefix}${money(b.paidMinor)}` +
        `${l10n.metaSeparator}${l10n.balanceSharePrefix}${money(b.owedMinor)}` +
        `${l10n.metaSeparator}${l10n.summaryBalancePrefix}${isolate(netView(b.netMinor, currency, localeTag).text)}`,
    ),
    '',
  ];
  if (transfers.length === 0) lines.push(mark + l10n.allSettled);
  else {
    lines.push(mark + l10n.summaryTransfersHeading);
    for (const t of transfers) {
      lines.push(
        `${transferText(name(t.fromParticipantId), name(t.toParticipantId), isRtl)}: ${money(t.amountMinor)}`,
      );
    }
  }
  return lines.join('\n');
}
