/*
 * Pins how the interface language is chosen, restored and stored. The controller starts in Arabic,
 * _hydrate then reads the stored code, and setLanguage changes the state at once and writes the
 * code afterwards. Only the exact codes 'ar' and 'en' count, and a choice made by the user wins
 * over a stored value that arrives late.
 */
import { MemoryPreferencesStore } from '../../data/prefs/memory-preferences-store';
import { type PreferencesStore } from '../../data/prefs/preferences-store';
import { LocaleController, localeLanguageKey } from '../locale-controller';

/**
 * With null the key is left out altogether, as on a first start; an empty string is stored as
 * such.
 */
function storeWith(value: string | null): MemoryPreferencesStore {
  const prefs = new MemoryPreferencesStore();
  if (value !== null) prefs.entries.set(localeLanguageKey, value);
  return prefs;
}

describe('LocaleController', () => {
  it('starts in Arabic before anything is read', () => {
    expect(new LocaleController(storeWith('en')).state).toBe('ar');
  });

  // The match is exact: 'EN' and 'en-US' are not read as English but leave the default.
  it.each([
    [null, 'ar'],
    ['ar', 'ar'],
    ['en', 'en'],
    ['EN', 'ar'],
    ['fr', 'ar'],
    ['en-US', 'ar'],
    ['', 'ar'],
  ])('restores the stored value %p as %p', async (stored, expected) => {
    const controller = new LocaleController(storeWith(stored));
    await controller._hydrate();
    expect(controller.state).toBe(expected);
  });

  it('switches at once, tells its listeners and stores the code', async () => {
    const prefs = storeWith(null);
    const controller = new LocaleController(prefs);
    const seen: string[] = [];
    controller.subscribe((language) => seen.push(language));
    // Not awaited yet, so the next line sees the state before the write has been waited for.
    const done = controller.setLanguage('en');
    expect(controller.state).toBe('en');
    await done;
    expect(prefs.entries.get(localeLanguageKey)).toBe('en');
    // A single entry shows that subscribing does not report the current language.
    expect(seen).toEqual(['en']);
  });

  it.each(['EN', 'Ar', 'fr', 'en-GB', ' en', ''])(
    'ignores setLanguage(%p): no change, nothing stored',
    async (code) => {
      const prefs = storeWith(null);
      const controller = new LocaleController(prefs);
      const listener = jest.fn();
      controller.subscribe(listener);
      await controller.setLanguage(code);
      expect(controller.state).toBe('ar');
      expect(prefs.entries.has(localeLanguageKey)).toBe(false);
      expect(listener).not.toHaveBeenCalled();
    },
  );

  it('keeps a choice made while the stored value was still being read', async () => {
    // Takes the resolve function once getString is called, so the test decides when the read ends.
    let answer: (value: string | null) => void = () => {};
    const slow: PreferencesStore = {
      getString: () => new Promise((resolve) => (answer = resolve)),
      setString: async () => {},
      remove: async () => {},
    };
    const controller = new LocaleController(slow);
    const hydrating = controller._hydrate();
    await controller.setLanguage('en');
    // The read ends only after the choice of 'en', so applying its 'ar' would undo that choice.
    answer('ar');
    await hydrating;
    expect(controller.state).toBe('en');
  });

  it('lets a failing store fail the restore, keeping the language', async () => {
    const broken: PreferencesStore = {
      getString: () => Promise.reject(new Error('storage unavailable')),
      setString: async () => {},
      remove: async () => {},
    };
    const controller = new LocaleController(broken);
    await expect(controller._hydrate()).rejects.toThrow('storage unavailable');
    expect(controller.state).toBe('ar');
  });
});
