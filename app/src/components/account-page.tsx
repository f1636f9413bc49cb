// Building blocks of the account screens (login, registration, password reset): the scrolling
// page with the small logo and heading, the main button that reads "Proccessing..." while a request
// runs (and stays enabled), and a tappable line of text.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type ImageStyle } from 'react-native';

import { useScreenTitle } from '../platform/navigation';
import { colors, radius, spacing } from '../theme';
import { Button } from './button';
import { Logo } from './logo';
import { AppText } from './text';

/**
 * The heading is used twice: as the screen's title through `useScreenTitle` and as the visible
 * header. `keyboardShouldPersistTaps="handled"` lets a button take a tap while the keyboard is
 * open; by default that first tap would only close the keyboard.
 */
export function AccountPage({
  heading,
  logoStyle,
  children,
}: {
  heading: string;
  /**
   * Applied after `styles.logo`, so a screen can override single values, such as the 150 by 100
   * size, and keep the rest.
   */
  logoStyle?: ImageStyle;
  children: ReactNode;
}) {
  useScreenTitle(heading);
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Logo style={[styles.logo, logoStyle]} />
      <AppText variant="heading" style={styles.heading} accessibilityRole="header">
        {heading}
      </AppText>
      {children}
    </ScrollView>
  );
}

/**
 * `processing` changes only the label. `onPress` is passed on as it is, so a tap during a request
 * calls it again, and a screen that must not send twice has to check for itself.
 */
export function MainButton({
  label,
  processing,
  onPress,
  rounded,
}: {
  label: string;
  processing: boolean;
  onPress: () => void;
  rounded?: boolean;
}) {
  const text = processing ? 'Proccessing...' : label;
  return (
    <Button
      label={text}
      size="large"
      bold
      onPress={onPress}
      style={[styles.mainButton, rounded && styles.rounded]}
    />
  );
}

export function TextLink({ text, onPress }: { text: string; onPress: () => void }) {
  return <Button variant="text" label={text} onPress={onPress} style={styles.link} />;
}

export const accountStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
});

/**
 * `flexGrow: 1` makes the content at least as tall as the scroll view, so `justifyContent` can
 * centre a short form while a longer one still scrolls.
 */
const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: colors.surface,
  },
  logo: { width: 150, height: 100, alignSelf: 'center', marginBottom: spacing.md },
  heading: { textAlign: 'center', color: colors.primary, marginBottom: spacing.xl },
  mainButton: { marginTop: spacing.md },
  rounded: { borderRadius: radius.round },
  link: { marginTop: spacing.xxl },
});
