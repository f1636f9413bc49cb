// The paper catalogue: the category list of the subject-wise tests, leading to a paper.
import { StyleSheet, View } from 'react-native';

import { AppBar, BackArrow } from '../components/app-bar';
import { CategoryList } from '../components/category-list';
import { push, useGoBack } from '../platform/navigation';
import { colors } from '../theme';
import { SubCat, Webservice } from '../api/SubCat';
import { useSubCatList } from './subject_wise';

export { comingSoonDialog } from '../components/category-list';

/** The same list, by the same loader, as the subject-wise tests. */
const _populateSubCats = () => new Webservice().load(SubCat.all);

export function FLPList() {
  const goBack = useGoBack();
  const { list, state, retry } = useSubCatList(_populateSubCats);
  // A category the service sent without an id names no paper: there is nothing to open.
  const open = (subCat: SubCat) => {
    if (subCat.id !== undefined) push('FLPQuestionScrren', { subCatId: subCat.id });
  };
  return (
    <View style={styles.screen}>
      <AppBar title="Select FLP Category" leading={<BackArrow onPress={goBack} />} />
      <CategoryList list={list} failed={state.phase === 'failed'} onRetry={retry} onOpen={open} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
});
