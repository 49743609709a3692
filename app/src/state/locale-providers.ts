// The language controller in the container, and the hooks screens read the language through.
import { useAtomValue } from 'jotai';

import { lookupAppL10n, type AppL10n, type AppLanguage } from '../l10n';
import { LocaleController } from './locale-controller';
import { preferencesStoreProvider } from './platform-providers';
import { stateHolderProviders } from './state-holder';

const locale = stateHolderProviders((get) => {
  const controller = new LocaleController(get(preferencesStoreProvider));
  void controller._hydrate();
  return controller;
});

/** The one `LocaleController`; restoring the stored language starts when it is created. */
export const localeControllerProvider = locale.holder;
/** The active language, "ar" or "en". */
export const localeProvider = locale.state;

/** The language tag of the interface, "ar" or "en": for amounts, dates and pickers. */
export function useLocaleTag(): AppLanguage {
  return useAtomValue(localeProvider);
}

/** The catalogue of the active language; every screen reads its texts through it. */
export function useL10n(): AppL10n {
  return lookupAppL10n(useLocaleTag());
}

/** True while the interface is laid out right to left (Arabic). */
export function useIsRtl(): boolean {
  return useLocaleTag() === 'ar';
}
