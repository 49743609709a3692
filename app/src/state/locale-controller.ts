// The interface language: Arabic until the stored choice is read, then the stored choice; the
// settings screen changes it. Only the two exact codes are ever stored.
import type { PreferencesStore } from '../data/prefs/preferences-store';
import { defaultLanguage, isSupportedLanguage, type AppLanguage } from '../l10n';

export const localeLanguageKey = 'pref.locale.language';

export class LocaleController {
  private _state: AppLanguage = defaultLanguage;
  private readonly _listeners = new Set<(language: AppLanguage) => void>();
  // Set once the user has chosen; a stored value read after that must not undo the choice.
  private _chosen = false;

  constructor(private readonly _prefs: PreferencesStore) {}

  get state(): AppLanguage {
    return this._state;
  }

  /** Calls `listener` after every change of the language; returns the unsubscribe function. */
  subscribe(listener: (language: AppLanguage) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Restores the stored language. Started without being awaited when the controller is made, so
   * a failing store surfaces as an uncaught error.
   */
  async _hydrate(): Promise<void> {
    const stored = await this._prefs.getString(localeLanguageKey);
    if (this._chosen || stored === null || !isSupportedLanguage(stored)) return;
    this._set(stored);
  }

  /** Switches the interface at once and persists the choice; other codes are ignored. */
  async setLanguage(code: string): Promise<void> {
    if (!isSupportedLanguage(code)) return;
    this._chosen = true;
    this._set(code);
    await this._prefs.setString(localeLanguageKey, code);
  }

  private _set(language: AppLanguage): void {
    if (language === this._state) return;
    this._state = language;
    for (const listener of [...this._listeners]) listener(language);
  }
}
