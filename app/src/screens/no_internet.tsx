/*
 * Tells the user that the device is offline, as a static page with a logo and two texts; it holds
 * no state and has no retry button, so leaving it is up to whatever displayed it.
 */
import { StyleSheet, View } from 'react-native';

import { Logo } from '../components/logo';
import { AppText } from '../components/text';
import { useScreenTitle } from '../platform/navigation';
import { colors } from '../theme';

/**
 * Shared by the screen title and the visible heading, so they cannot differ.
 */
const TITLE = 'No Internet Connection';

export function NoInternet() {
  useScreenTitle(TITLE);
  return (
    <View style={styles.screen}>
      <Logo style={styles.logo} />
      <AppText variant="heading" style={styles.title} accessibilityRole="header">
        {TITLE}
      </AppText>
      <AppText variant="caption">Connect to Wifi or Mobile Data</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    padding: 24,
  },
  logo: { width: 100, height: 100, marginBottom: 16 },
  title: { color: colors.primary, marginBottom: 6, textAlign: 'center' },
});
