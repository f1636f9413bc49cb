// The list of test categories, as both category screens show it: open ones lead on, the
// others are "Coming Soon". Until the screen has a list, the overlay stays; a load that failed
// says so and offers another.
import { ScrollView, StyleSheet, View } from 'react-native';

import type { SubCat } from '../api/SubCat';
import { colors, column } from '../theme';
import { AdmissionButton } from './admission-button';
import { LoadFailed } from './load-failed';
import { LoadingOverlay } from './loading-overlay';
import { MenuCard } from './menu-card';
import { showMessageDialog } from './message-dialog';

export function comingSoonDialog(): void {
  showMessageDialog({
    kind: 'info',
    headerIcon: { name: 'lock', color: colors.black },
    title: 'Coming Soon',
    text: 'This test will be avialable soon',
    closeIcon: true,
    dismissOnTouchOutside: true,
  });
}

type Props = {
  /** Nothing while loading, or after a load that failed. */
  list: SubCat[] | undefined;
  /** The load failed: its toasts have been shown; "Try again" runs `onRetry`. */
  failed: boolean;
  onRetry: () => void;
  onOpen: (subCat: SubCat) => void;
};

export function CategoryList({ list, failed, onRetry, onOpen }: Props) {
  return (
    <View style={styles.screen}>
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.list}>
          {(list ?? []).map((subCat, index) =>
            subCat.status === 1 ? (
              <MenuCard
                key={index}
                title={subCat.name ?? ''}
                subtitle={` ~ ${subCat.cat ?? ''}`}
                onPress={() => onOpen(subCat)}
              />
            ) : (
              <MenuCard
                key={index}
                title="Coming Soon"
                subtitle={`${subCat.name ?? ''} (${subCat.cat ?? ''})`}
                trailing="lock-clock"
                onPress={comingSoonDialog}
              />
            ),
          )}
        </ScrollView>
        {failed ? (
          <LoadFailed onRetry={onRetry} />
        ) : (
          <LoadingOverlay visible={list === undefined} />
        )}
      </View>
      <AdmissionButton />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1 },
  list: { ...column, paddingVertical: 12, paddingBottom: 88 },
});
