/*
 * Lays out a titled app bar above a scrolling column of cards. The back arrow calls whatever the
 * navigation hook returns, so a caller supplies only the title and the cards.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useGoBack } from '../platform/navigation';
import { colors, column } from '../theme';
import { AppBar, BackArrow } from './app-bar';

/** A screen with the standard back arrow and cards on the primary colour. */
export function MenuScreen({ title, children }: { title: string; children: ReactNode }) {
  const goBack = useGoBack();
  return (
    <View style={styles.screen}>
      <AppBar title={title} leading={<BackArrow onPress={goBack} />} />
      <ScrollView contentContainerStyle={styles.body}>{children}</ScrollView>
    </View>
  );
}

/**
 * `flexGrow: 1` stretches the content to the scroll view's height, which lets `justifyContent`
 * centre a few cards; a longer set outgrows that height and scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { ...column, flexGrow: 1, justifyContent: 'center', paddingVertical: 16 },
});
