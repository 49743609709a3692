// What the settlement screen shows for a balance, a transfer's parties and the summary banner.
import { fallbackColorArgb, type PaletteRole } from '../../core/theme/palette';
import { Money } from '../../domain/money';
import { type Participant } from '../../domain/models/participant';
import { type ParticipantBalance } from '../../domain/settlement/participant-balance';
import { type AppL10n } from '../../l10n/app-localizations';

export interface AvatarView {
  readonly letter: string;
  readonly colorArgb: number;
}

/** The participant's initial in its colour; grey and "?" for an id that is no longer on the trip. */
export function avatarOf(participant: Participant | undefined): AvatarView {
  if (participant === undefined) return { letter: '?', colorArgb: fallbackColorArgb };
  return { letter: participant.initial, colorArgb: participant.color ?? fallbackColorArgb };
}

export function nameOf(participant: Participant | undefined, l10n: AppL10n): string {
  return participant?.displayName ?? l10n.noValue;
}

export interface NetView {
  readonly text: string;
  readonly tone: Extract<PaletteRole, 'positive' | 'negative' | 'mutedText'>;
}

/** "+ amount" in green when owed money, "- amount" in red when owing, a muted 0 when even. */
export function netView(netMinor: number, currency: string, localeTag: string): NetView {
  if (netMinor > 0) return { text: '+ ' + Money.format(netMinor, currency, localeTag), tone: 'positive' };
  if (netMinor < 0) return { text: '- ' + Money.format(-netMinor, currency, localeTag), tone: 'negative' };
  return { text: Money.format(0, currency, localeTag), tone: 'mutedText' };
}

/** "paid X • share Y" under a traveller's name. */
export function balanceMeta(
  balance: ParticipantBalance,
  currency: string,
  localeTag: string,
  l10n: AppL10n,
): string {
  return (
    l10n.balancePaidPrefix +
    Money.format(balance.paidMinor, currency, localeTag) +
    l10n.metaSeparator +
    l10n.balanceSharePrefix +
    Money.format(balance.owedMinor, currency, localeTag)
  );
}

// Each name is isolated so that its own script cannot reorder the line, and the line starts with
// a mark of the interface's direction, so the arrow always points from the payer to the receiver:
// after the payer's name in reading order, it points to the end of the line ("→" left to right,
// "←" right to left).
const FSI = '\u2068';
const PDI = '\u2069';
const LRM = '\u200e';
const RLM = '\u200f';

/** The text in an isolate of its own direction (first strong character). */
export function isolate(text: string): string {
  return `${FSI}${text}${PDI}`;
}

/** "payer → receiver" as read in the interface's direction. */
export function transferText(from: string, to: string, isRtl: boolean): string {
  return `${isRtl ? RLM : LRM}${FSI}${from}${PDI}${isRtl ? ' ← ' : ' → '}${FSI}${to}${PDI}`;
}

/** A count in the digits of the interface language. */
export function formatCount(count: number, localeTag: string): string {
  return new Intl.NumberFormat(localeTag, { useGrouping: false }).format(count);
}

export function bannerText(transferCount: number, localeTag: string, l10n: AppL10n): string {
  return transferCount > 0 ? l10n.transfersToSettle(formatCount(transferCount, localeTag)) : l10n.allSettled;
}
