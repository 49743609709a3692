export {
  defaultLanguage,
  startupErrorTitle,
  supportedLanguages,
  type AppL10n,
  type AppLanguage,
} from './app-localizations';
export { AppL10nAr } from './app-localizations-ar';
export { AppL10nEn } from './app-localizations-en';
export { isSupportedLanguage, languageCodeOf, lookupAppL10n } from './lookup-app-l10n';
