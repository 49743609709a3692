// The web: react-native-web's I18nManager always answers "left to right"; Paper asks it for icon
// mirroring and text direction, so it is made to follow the app's language. Components that
// render into document.body (pickers, portals) follow only the document's own direction.
import { I18nManager } from 'react-native';

type MutableI18n = {
  isRTL?: boolean;
  getConstants: () => { isRTL: boolean; doLeftAndRightSwapInRTL: boolean; localeIdentifier?: string };
};

let applied: boolean | null = null;

export function applyLayoutDirection(isRtl: boolean): void {
  if (applied === isRtl) return;
  applied = isRtl;
  const i18n = I18nManager as unknown as MutableI18n;
  i18n.isRTL = isRtl;
  i18n.getConstants = () => ({
    isRTL: isRtl,
    doLeftAndRightSwapInRTL: true,
    localeIdentifier: isRtl ? 'ar' : 'en',
  });
  if (typeof document !== 'undefined') {
    document.documentElement.dir = isRtl ? 'rtl' : 'ltr';
    document.documentElement.lang = isRtl ? 'ar' : 'en';
  }
}
