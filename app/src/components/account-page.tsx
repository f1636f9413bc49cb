// Building blocks of the account screens (login, registration, password reset): the scrolling
// page with the small logo and heading, the main button that reads "Proccessing..." while a request
// runs (and stays enabled), and a tappable line of text.
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, type ImageStyle } from 'react-native';

import { colors, fonts } from '../theme';
import { Logo } from './logo';
import { AppText } from './text';

export function AccountPage({
  heading,
  logoStyle,
  children,
}: {
  heading: string;
  logoStyle?: ImageStyle;
  children: ReactNode;
}) {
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
    <Pressable
      style={[styles.mainButton, rounded && styles.rounded]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
    >
      <AppText style={styles.mainButtonText}>{text}</AppText>
    </Pressable>
  );
}

export function TextLink({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={text}>
      <AppText style={styles.link}>{text}</AppText>
    </Pressable>
  );
}

export const accountStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 20,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
});

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.surface },
  logo: { width: 150, height: 100, alignSelf: 'center', marginBottom: 12 },
  heading: { textAlign: 'center', color: colors.primary, marginBottom: 20 },
  mainButton: {
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 12,
  },
  rounded: { borderRadius: 28 },
  mainButtonText: { color: colors.onPrimary, fontFamily: fonts.bold, fontSize: 16 },
  link: { textAlign: 'center', color: colors.primary, marginTop: 24, fontFamily: fonts.semiBold },
});
