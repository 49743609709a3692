// Android: the root view's `direction` style flips rows and start/end at once; what reads
// I18nManager.isRTL (Paper, navigation) follows after the next start, so the choice is kept.
import { I18nManager } from 'react-native';

let applied: boolean | null = null;

export function applyLayoutDirection(isRtl: boolean): void {
  if (applied === isRtl) return;
  applied = isRtl;
  // allowRTL(false) as well for English: an Arabic phone would otherwise still lay it out RTL.
  I18nManager.allowRTL(isRtl);
  I18nManager.forceRTL(isRtl);
}
