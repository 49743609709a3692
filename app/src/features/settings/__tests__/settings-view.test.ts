/*
 * Checks the two pure functions behind the settings screen without rendering anything. Sync states
 * go into `syncTileView` together with real localised texts, and the whole resulting view is
 * compared; names go into `firstCharacter`.
 */
import { intlLocaleTag } from '../../../core/utils/locale-tag';
import { paletteArgb } from '../../../core/theme/palette';
import { Instant } from '../../../domain/instant';
import { AppL10nAr, AppL10nEn } from '../../../l10n';
import { SyncIdle, SyncRunning, type SyncState, type UnsentRecord } from '../../../state/sync-controller';
import { firstCharacter, syncTileView } from '../settings-view';

/**
 * Written out as an ARGB number with full opacity in the top byte, so a changed muted colour fails
 * here, whereas `red` follows the palette.
 */
const grey = 0xff6b6b6b;
const red = paletteArgb.negative;
/**
 * Months count from 1 here, unlike in `Date`: month 3 is expected as 3/7/2026.
 */
const at = Instant.local(2026, 3, 7, 9, 5);
const unsent = (id: string, reason: UnsentRecord['reason']): UnsentRecord => ({
  kind: 'expense',
  id,
  tripId: 't',
  reason,
});

describe('syncTileView', () => {
  // Two records refused for the same reason give that reason once, while different reasons are
  // listed in order. When an error ended the run, the headline still counts the records, but only
  // the error's reason follows: 'signedOut' hides the record's 'unreachable'.
  it.each<[string, SyncState, string, number, 'progress' | 'syncNow']>([
    ['running', SyncRunning, 'Syncing…', grey, 'progress'],
    ['never synced', new SyncIdle(), 'Not synced yet', grey, 'syncNow'],
    ['synced', new SyncIdle(at), 'Last synced: 3/7/2026 09:05', grey, 'syncNow'],
    [
      'failed, the service out of reach',
      new SyncIdle(at, 'unreachable'),
      'Last sync failed • The service could not be reached. Check the connection and try again.',
      red,
      'syncNow',
    ],
    [
      'ended with refused records',
      new SyncIdle(at, null, [unsent('e-1', 'refused'), unsent('p-1', 'refused')]),
      '2 changes could not be sent • The service refused it: a text is too long or a value is not accepted.',
      red,
      'syncNow',
    ],
    [
      'ended early with a record left',
      new SyncIdle(at, 'signedOut', [unsent('e-1', 'unreachable')]),
      '1 change could not be sent • The session has ended. Sign in again.',
      red,
      'syncNow',
    ],
    [
      'left records for different reasons',
      new SyncIdle(at, null, [unsent('e-1', 'refused'), unsent('e-2', 'serviceFailed')]),
      '2 changes could not be sent • The service refused it: a text is too long or a value is not accepted. • The service could not answer. Try again later.',
      red,
      'syncNow',
    ],
  ])('%s', (_name, state, subtitle, subtitleArgb, trailing) => {
    expect(syncTileView(state, AppL10nEn, intlLocaleTag('en'))).toEqual({ subtitle, subtitleArgb, trailing });
  });

  it('writes the Arabic texts with Arabic-Indic digits', () => {
    // Arabic puts the day first, and the expected date holds invisible right-to-left marks before
    // its slashes, which must survive editing.
    expect(syncTileView(new SyncIdle(at), AppL10nAr, intlLocaleTag('ar')).subtitle).toBe(
      'آخر مزامنة: ٧‏/٣‏/٢٠٢٦ ٠٩:٠٥',
    );
    // Never synced, yet the unsent records take precedence over "not synced yet". Twelve equal
    // reasons shrink to one.
    expect(
      syncTileView(
        new SyncIdle(null, null, Array(12).fill(unsent('e', 'other'))),
        AppL10nAr,
        intlLocaleTag('ar'),
      ).subtitle,
    ).toBe('تعذّر إرسال ١٢ من التغييرات • حدث خطأ أثناء المزامنة.');
  });
});

describe('firstCharacter', () => {
  // Covers trimmed spaces, emoji joined from several code points, a skin tone, a letter with a
  // separate combining accent, and empty or blank names.
  it.each([
    ['Amal', 'A'],
    ['  sara', 's'],
    ['عمر', 'ع'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['👍🏽 ok', '👍🏽'],
    ['e\u0301mile', 'e\u0301'],
    ['', '?'],
    ['   ', '?'],
  ])('%j gives %j', (name, expected) => {
    expect(firstCharacter(name)).toBe(expected);
  });
});
