// Choosing a test: the category list, then the designer of a subject-wise test.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { MainButton } from '../components/account-page';
import { AppBar, BackArrow } from '../components/app-bar';
import { CategoryList } from '../components/category-list';
import { DropDown, type DropDownItem } from '../components/drop-down';
import { LoadingOverlay } from '../components/loading-overlay';
import { AppText } from '../components/text';
import { Network } from '../network_utils/api';
import { pathSegment } from '../network_utils/path-segment';
import { push, useGoBack, type ScreenProps } from '../platform/navigation';
import { showToast } from '../platform/toast';
import { colors, fonts } from '../theme';
import { asObject } from '../validation';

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

export function SubCategories() {
  return <CategoryList onOpen={(subCat) => push('DetailScreen', { subCat })} />;
}

export const SIZES = ['5', '10', '15', '20', '25', '30', '35', '40'];
const sizeItems = SIZES.map((size) => ({ label: size, value: size }));

/**
 * The items of a "subjects" or "chapters" answer, or nothing when the answer is unusable.
 * An element needs an "id" (used in its text form) and a text "name" to be offered.
 */
async function loadNamed(path: string, member: string): Promise<DropDownItem[] | undefined> {
  let answer;
  try {
    answer = await new Network().getData(path);
  } catch {
    return undefined;
  }
  const body = asObject(answer?.data);
  if (!body) return undefined;
  const list = body[member] ?? [];
  if (!Array.isArray(list)) return undefined;
  return list.flatMap((element) => {
    const { id, name } = asObject(element) ?? {};
    if (id === undefined || id === null || typeof name !== 'string') return [];
    return [{ label: name, value: typeof id === 'string' ? id : JSON.stringify(id) }];
  });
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
      const subjects = await loadNamed(`subjects/${pathSegment(subCat.id ?? '')}`, 'subjects');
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
    const list = await loadNamed(`chapters/${pathSegment(subjectId)}`, 'chapters');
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
            <AppText variant="title" style={styles.heading} accessibilityRole="header">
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
  scroll: { flexGrow: 1, padding: 16 },
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 20 },
  heading: { textAlign: 'center', marginBottom: 20 },
  label: { fontFamily: fonts.semiBold, color: colors.primary },
});
