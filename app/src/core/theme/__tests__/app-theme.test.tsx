import { MD3LightTheme } from 'react-native-paper';

import { AppTheme, fonts } from '../app-theme';

describe('AppTheme.light', () => {
  const theme = AppTheme.light();

  it('is the light Material 3 theme with the app colours', () => {
    expect(theme).toMatchObject({ isV3: true, dark: false });
    expect(theme.colors).toMatchObject({
      primary: '#1F6F6B',
      surface: '#FFFFFF',
      background: '#FAFAF7',
    });
  });

  // Each weight is its own font family, so the scale's weights must come from the family.
  it.each(Object.keys(MD3LightTheme.fonts) as (keyof typeof MD3LightTheme.fonts)[])(
    '%s uses the Cairo family of its weight',
    (variant) => {
      const expected = MD3LightTheme.fonts[variant].fontWeight === '500' ? fonts.medium : fonts.regular;
      expect(theme.fonts[variant]).toMatchObject({ fontFamily: expected, fontWeight: 'normal' });
    },
  );
});
