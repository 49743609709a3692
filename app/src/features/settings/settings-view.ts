// What the settings screen shows for the sync state and the account, free of React.
import { paletteArgb } from '../../core/theme/palette';
import { formatSkeleton } from '../../core/utils/date-format';
import { type AppL10n } from '../../l10n/app-localizations';
import { type SyncState } from '../../state/sync-controller';
import { unsentReasonText as syncReasonText } from '../common/unsent-reason-text';

export const settingsRed = paletteArgb.negative;
export const accountAvatarArgb = 0xff1f6f6b;

export interface SyncTileView {
  readonly subtitle: string;
  readonly subtitleArgb: number;
  /** A progress indicator while running, otherwise the "Sync now" button. */
  readonly trailing: 'progress' | 'syncNow';
}

export function syncTileView(state: SyncState, l10n: AppL10n, localeTag: string): SyncTileView {
  if (state.kind === 'running') {
    return { subtitle: l10n.syncing, subtitleArgb: paletteArgb.mutedText, trailing: 'progress' };
  }
  if (state.error !== null || state.unsent.length > 0) {
    // The reason of the failure that ended the run, else those of the records left behind.
    const reasons = state.error !== null ? [state.error] : [...new Set(state.unsent.map((r) => r.reason))];
    const headline = state.unsent.length > 0 ? l10n.changesNotSent(state.unsent.length) : l10n.lastSyncFailed;
    return {
      subtitle: [headline, ...reasons.map((r) => syncReasonText(r, l10n))].join(l10n.metaSeparator),
      subtitleArgb: settingsRed,
      trailing: 'syncNow',
    };
  }
  if (state.lastSyncedAt === null) {
    return { subtitle: l10n.notSyncedYet, subtitleArgb: paletteArgb.mutedText, trailing: 'syncNow' };
  }
  const at = state.lastSyncedAt;
  const when = formatSkeleton(at, 'yMd', localeTag) + ' ' + formatSkeleton(at, 'Hm', localeTag);
  return { subtitle: l10n.lastSyncedPrefix + when, subtitleArgb: paletteArgb.mutedText, trailing: 'syncNow' };
}

/**
 * The first user-perceived character of a name (a whole emoji or a letter with its combining
 * marks); "?" for an empty or blank name.
 */
export function firstCharacter(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length === 0) return '?';
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter !== undefined) {
    const first = new Segmenter(undefined, { granularity: 'grapheme' })
      .segment(trimmed)
      [Symbol.iterator]()
      .next();
    if (!first.done) return first.value.segment;
  }
  return fallbackFirstCluster(trimmed);
}

// Hermes has no Intl.Segmenter: take the first code point with the joiners, variation selectors,
// skin tones and combining marks that follow it.
const EXTENDS =
  /^[\u0300-\u036f\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed\u200d\ufe0e\ufe0f\u{1f3fb}-\u{1f3ff}\u20e3]/u;

function fallbackFirstCluster(text: string): string {
  const points = [...text];
  let out = points[0] ?? '';
  let i = 1;
  while (i < points.length) {
    const p = points[i] ?? '';
    if (p === '\u200d') {
      out += p + (points[i + 1] ?? '');
      i += 2;
    } else if (EXTENDS.test(p)) {
      out += p;
      i += 1;
    } else break;
  }
  return out;
}
