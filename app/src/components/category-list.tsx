// The list of test categories, as both category screens show it: open ones lead on, the
// others are "Coming Soon". Loaded once per opening; a failed load keeps the overlay.
import { useEffect, useEffectEvent, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { SubCat, Webservice } from '../screens/SubCat';
import { colors } from '../theme';
import { AdmissionButton } from './admission-button';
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

const loadCategories = () => new Webservice().load(SubCat.all);

type Props = {
  onOpen: (subCat: SubCat) => void;
  /** The screen's own load operation; every screen loads the same list. */
  load?: () => Promise<SubCat[] | undefined>;
};

export function CategoryList({ onOpen, load = loadCategories }: Props) {
  const [loading, setLoading] = useState(true);
  const [list, setList] = useState<SubCat[]>([]);
  const loadList = useEffectEvent(load);

  useEffect(() => {
    let left = false;
    const _populatesubCatList = async () => {
      const loaded = await loadList();
      if (left || !loaded) return;
      setList(loaded);
      setLoading(false);
    };
    void _populatesubCatList();
    return () => {
      left = true;
    };
  }, []);

  return (
    <View style={styles.screen}>
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.list}>
          {list.map((subCat, index) =>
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
        <LoadingOverlay visible={loading} />
      </View>
      <AdmissionButton />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1 },
  list: { paddingVertical: 12, paddingBottom: 88 },
});
