// Choosing a test: the category list, then the designer of a subject-wise test.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { MainButton } from '../components/account-page';
import { AppBar, BackArrow } from '../components/app-bar';
import { CategoryList } from '../components/category-list';
import { DropDown, type DropDownItem } from '../components/drop-down';
import { LoadingOverlay } from '../components/loading-overlay';
import { AppText } from '../components/text';
import { SubCat, Webservice, fetchChapters, fetchSubjects, type NamedItem } from '../api/SubCat';
import { push, useGoBack, type ScreenProps } from '../platform/navigation';
import { showToast } from '../platform/toast';
import { colors, column, fonts } from '../theme';
import { subheading } from '../components/heading';

export { comingSoonDialog } from '../components/category-list';

export function SubjectWise() {
  const goBack = useGoBack();
  return (
    <View style={styles.screen}>
      <AppBar title="Select any Test Category" leading={<BackArrow onPress={goBack} />} />
      <SubCategories />
    </View>
  );
}

/** The category list, loaded once per opening of a screen; a failed load keeps the overlay. */
export function useSubCatList(load: () => Promise<SubCat[] | undefined>): SubCat[] | undefined {
  const [list, setList] = useState<SubCat[] | undefined>(undefined);
  const loadList = useEffectEvent(load);
  useEffect(() => {
    let left = false;
    const _populatesubCatList = async () => {
      const loaded = await loadList();
      if (!left && loaded) setList(loaded);
    };
    void _populatesubCatList();
    return () => {
      left = true;
    };
  }, []);
  return list;
}

const loadCategories = () => new Webservice().load(SubCat.all);

export function SubCategories() {
  const list = useSubCatList(loadCategories);
  return <CategoryList list={list} onOpen={(subCat) => push('DetailScreen', { subCat })} />;
}

const SIZES = ['5', '10', '15', '20', '25', '30', '35', '40'];
const sizeItems = SIZES.map((size) => ({ label: size, value: size }));

/** The drop-down's items, or nothing when the answer is unusable. */
async function loadNamed(
  load: () => ReturnType<typeof fetchSubjects>,
): Promise<DropDownItem[] | undefined> {
  const outcome = await load();
  if (!outcome.ok) return undefined;
  return outcome.data.map(({ id, name }: NamedItem) => ({ label: name, value: id }));
}

export function DetailScreen({ route }: ScreenProps<'DetailScreen'>) {
  const { subCat } = route.params;
  const goBack = useGoBack();
  const [loading, setLoading] = useState(true);
  const [ready, setReady] = useState(false);
  const [subject, setSubject] = useState('');
  const [chapter, setChapter] = useState('');
  const [size, setSize] = useState('');
  const [data, setData] = useState<DropDownItem[]>([]);
  const [chapters, setChapters] = useState<DropDownItem[]>([]);
  const open = useRef(true);

  useEffect(() => {
    const getSWData = async () => {
      const subjects = await loadNamed(() => fetchSubjects(subCat.id ?? ''));
      if (!open.current || !subjects) return; // nothing is shown: the overlay stays
      setData(subjects);
      setLoading(false);
    };
    void getSWData();
    return () => {
      open.current = false;
    };
  }, [subCat.id]);

  const getChapters = async (subjectId: string) => {
    setLoading(true);
    const list = await loadNamed(() => fetchChapters(subjectId));
    if (!open.current) return;
    if (!list) {
      showToast("Error loading, Please report if you're facing this regular");
      return;
    }
    setChapters(list);
    setLoading(false);
  };

  const chooseSubject = (value: string) => {
    setSubject(value);
    setChapter('');
    setReady(false);
    void getChapters(value);
  };
  const chooseChapter = (value: string) => {
    setChapter(value);
    setReady(size !== '');
  };
  const chooseSize = (value: string) => {
    setSize(value);
    setReady(chapter !== '');
  };

  const startTest = () => {
    if (!ready) {
      showToast('Please select items first');
      return;
    }
    push('QuestionScrren', { chapterId: chapter, questionCount: size });
  };

  return (
    <View style={styles.screen}>
      <AppBar title="Subject Wise Test" leading={<BackArrow onPress={goBack} />} />
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={styles.card}>
            <AppText variant="title" style={styles.heading} {...subheading}>
              Design your Subject Wise Test
            </AppText>
            <AppText style={styles.label}>Select Subject</AppText>
            <DropDown hint="Select Subject" items={data} value={subject} onChange={chooseSubject} />
            <AppText style={styles.label}>Select Chapters</AppText>
            <DropDown
              hint="Select Chapters"
              items={chapters}
              value={chapter}
              onChange={chooseChapter}
            />
            <AppText style={styles.label}>Select Question Attempt Size</AppText>
            <DropDown
              hint="Select Questions"
              items={sizeItems}
              value={size}
              onChange={chooseSize}
            />
            <MainButton label="Start Test" processing={false} onPress={startTest} />
          </View>
        </ScrollView>
        <LoadingOverlay visible={loading} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1 },
  scroll: { ...column, flexGrow: 1, padding: 16 },
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 20 },
  heading: { textAlign: 'center', marginBottom: 20 },
  label: { fontFamily: fonts.semiBold, color: colors.primary },
});
