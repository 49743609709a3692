// The interface language as two choices side by side, for pages outside the settings (sign-in and
// registration: a newcomer picks the language before having an account).
import { useAtomValue } from 'jotai';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { fontOf, palette } from '../../core/theme/app-theme';
import { supportedLanguages } from '../../l10n/app-localizations';
import { localeControllerProvider, useL10n, useLocaleTag } from '../../state/locale-providers';

/**
 * Holds no selection of its own: a press goes to the locale controller, and the mark moves once
 * useLocaleTag returns the new language. `testID` also prefixes each choice's id, as in
 * `language-choice-ar`.
 */
export function LanguageChoice({ testID = 'language-choice' }: { testID?: string }) {
  const l10n = useL10n();
  const current = useLocaleTag();
  const controller = useAtomValue(localeControllerProvider);
  return (
    <View
      style={styles.row}
      accessibilityRole="radiogroup"
      accessibilityLabel={l10n.language}
      testID={testID}
    >
      {supportedLanguages.map((language) => {
        // Needs an exact match: a tag with a region, such as ar-EG, would not select `ar`.
        const selected = language === current;
        // The cast to object lets `aria-checked` past the type check of the ripple's props. Any
        // language other than `ar` gets the English label, so a third supported language needs a
        // branch of its own here.
        return (
          <TouchableRipple
            key={language}
            onPress={() => void controller.setLanguage(language)}
            accessibilityRole="radio"
            accessibilityState={{ selected, checked: selected }}
            {...({ 'aria-checked': selected } as object)}
            borderless
            style={[styles.choice, selected && styles.choiceSelected]}
            testID={`${testID}-${language}`}
          >
            <Text style={[styles.label, selected && styles.labelSelected]}>
              {language === 'ar' ? l10n.languageArabic : l10n.languageEnglish}
            </Text>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * The selected styles come second in their arrays, so their font and colour win over the plain
 * ones.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'flex-end', gap: 4 },
  choice: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  choiceSelected: { backgroundColor: palette.fieldFill },
  label: { ...fontOf('medium'), fontSize: 14, color: palette.mutedText },
  labelSelected: { ...fontOf('bold'), color: palette.primary },
});
