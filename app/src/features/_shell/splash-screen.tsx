// The page shown while the saved session is being checked.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { componentStyles, progressColors } from '../../core/theme/app-theme';

export function SplashScreen() {
  return (
    <View style={[componentStyles.page, styles.centre]} testID="splash">
      <ActivityIndicator size="large" color={progressColors.color} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
