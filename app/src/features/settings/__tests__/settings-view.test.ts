import { intlLocaleTag } from '../../../core/utils/locale-tag';
import { Instant } from '../../../domain/instant';
import { AppL10nAr, AppL10nEn } from '../../../l10n';
import { SyncIdle, SyncRunning, type SyncState } from '../../../state/sync-controller';
import { firstCharacter, syncTileView } from '../settings-view';

const grey = 0xff6b6b6b;
const red = 0xffef4444;
const at = Instant.local(2026, 3, 7, 9, 5);

describe('syncTileView', () => {
  it.each<[string, SyncState, string, number, 'progress' | 'syncNow']>([
    ['running', SyncRunning, 'Syncing…', grey, 'progress'],
    ['never synced', new SyncIdle(), 'Not synced yet', grey, 'syncNow'],
    ['synced', new SyncIdle(at), 'Last synced: 3/7/2026 09:05', grey, 'syncNow'],
    ['failed', new SyncIdle(at, 'Network Error'), 'Last sync failed • Network Error', red, 'syncNow'],
  ])('%s', (_name, state, subtitle, subtitleArgb, trailing) => {
    expect(syncTileView(state, AppL10nEn, intlLocaleTag('en'))).toEqual({ subtitle, subtitleArgb, trailing });
  });

  it('writes the Arabic texts with Arabic-Indic digits', () => {
    expect(syncTileView(new SyncIdle(at), AppL10nAr, intlLocaleTag('ar')).subtitle).toBe(
      'آخر مزامنة: ٧‏/٣‏/٢٠٢٦ ٠٩:٠٥',
    );
    expect(syncTileView(new SyncIdle(null, 'x'), AppL10nAr, intlLocaleTag('ar')).subtitle).toBe(
      'فشلت آخر مزامنة • x',
    );
  });
});

describe('firstCharacter', () => {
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
