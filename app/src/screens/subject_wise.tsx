// Choosing a test: the category list, then the designer of a subject-wise test.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { MainButton } from '../components/account-page';
import { AppBar, BackArrow } from '../components/app-bar';
import { CategoryList } from '../components/category-list';
import { DropDown, type DropDownItem } from '../components/drop-down';
import { LoadFailed, useScreenLoad } from '../components/load-failed';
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

/** The category list, loaded once per opening of a screen and again on "Try again". */
export function useSubCatList(load: () => Promise<SubCat[] | undefined>) {
  const { state, retry } = useScreenLoad(load);
  // The list is undefined both while loading and after a failure, so a caller needs state.phase to
  // tell the two apart, as SubCategories does for its failed prop.
  return { list: state.phase === 'loaded' ? state.data : undefined, state, retry };
}

/**
 * Made once at module level, so useSubCatList receives the same function on every render; each
 * call builds its own Webservice.
 */
const _populatesubCatList = () => new Webservice().load(SubCat.all);

export function SubCategories() {
  const { list, state, retry } = useSubCatList(_populatesubCatList);
  return (
    <CategoryList
      list={list}
      failed={state.phase === 'failed'}
      onRetry={retry}
      onOpen={(subCat) => push('DetailScreen', { subCat })}
    />
  );
}

const SIZES = ['5', '10', '15', '20', '25', '30', '35', '40'];
/**
 * The value stays a string, as the other two choices do, so '' can stand for nothing chosen in all
 * three.
 */
const sizeItems = SIZES.map((size) => ({ label: size, value: size }));

/** The drop-down's items, or nothing when the answer is unusable. */
async function loadNamed(
  load: () => ReturnType<typeof fetchSubjects>,
): Promise<DropDownItem[] | undefined> {
  const outcome = await load();
  // Only a refused outcome gives undefined; an empty answer becomes [], which is truthy and so
  // counts as loaded for both callers.
  if (!outcome.ok) return undefined;
  return outcome.data.map(({ id, name }: NamedItem) => ({ label: name, value: id }));
}

/**
 * Runs as a chain: the subjects load on opening, choosing one loads its chapters, and a chapter
 * plus a size makes the test ready to start. One overlay and one failure panel serve both loads,
 * with failed recording which of them to repeat.
 */
export function DetailScreen({ route }: ScreenProps<'DetailScreen'>) {
  const { subCat } = route.params;
  const goBack = useGoBack();
  // Starts true because the first effect asks for the subjects straight away; nothing else raises
  // it for that load.
  const [loading, setLoading] = useState(true);
  const [ready, setReady] = useState(false);
  const [subject, setSubject] = useState('');
  const [chapter, setChapter] = useState('');
  const [size, setSize] = useState('');
  const [data, setData] = useState<DropDownItem[]>([]);
  const [chapters, setChapters] = useState<DropDownItem[]>([]);
  // What failed to load, and so what "Try again" asks for again.
  const [failed, setFailed] = useState<'subjects' | 'chapters' | undefined>(undefined);
  // The number itself is not used: raising it changes the effect's dependencies, which makes the
  // subjects load again.
  const [attempt, setAttempt] = useState(0);
  // Needed beside the effect's own current flag because getChapters runs from event handlers,
  // where no effect cleanup can cancel it.
  const open = useRef(true);

  useEffect(() => {
    let current = true;
    const getSWData = async () => {
      const subjects = await loadNamed(() => fetchSubjects(subCat.id ?? ''));
      // An answer that arrives after the screen has closed, or after a newer run of this effect
      // has started, must not touch the state.
      if (!open.current || !current) return;
      if (!subjects) {
        setFailed('subjects'); // nothing is said: the page says it could not load
        return;
      }
      setData(subjects);
      setLoading(false);
    };
    void getSWData();
    return () => {
      current = false;
    };
  }, [subCat.id, attempt]);

  // Sets the flag in the body as well as clearing it in the cleanup, so that it is true again if
  // React runs the effect a second time on the same component.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const getChapters = async (subjectId: string) => {
    setLoading(true);
    // Removes the failure panel, which is drawn in place of the overlay and would otherwise hide
    // it during a repeated load.
    setFailed(undefined);
    const list = await loadNamed(() => fetchChapters(subjectId));
    if (!open.current) return;
    if (!list) {
      showToast("Error loading, Please report if you're facing this regular");
      // Loading stays true here; the panel covers for it, and the next successful load clears it.
      setFailed('chapters');
      return;
    }
    setChapters(list);
    setLoading(false);
  };

  const retry = () => {
    if (failed === 'chapters') {
      // The subject is still in state from chooseSubject, so the same chapters are asked for again
      // without a new choice.
      void getChapters(subject);
      return;
    }
    // Loading is still true from the failed attempt, so clearing failed is enough to bring the
    // overlay back.
    setFailed(undefined);
    setAttempt((n) => n + 1);
  };

  const chooseSubject = (value: string) => {
    setSubject(value);
    // A chapter belongs to one subject, so the old choice is dropped and the test is not ready
    // until another is made. The size is kept.
    setChapter('');
    setReady(false);
    // Passes value, not subject: the state still holds the previous subject until the next render.
    void getChapters(value);
  };
  const chooseChapter = (value: string) => {
    setChapter(value);
    // Chapter and size can be chosen in either order, so each handler checks the other one. With
    // size '10' already chosen, picking a chapter makes the test ready; with size '' it waits for
    // chooseSize.
    setReady(size !== '');
  };
  const chooseSize = (value: string) => {
    setSize(value);
    setReady(chapter !== '');
  };

  const startTest = () => {
    // The button stays pressable while choices are missing, so this check is what keeps empty
    // values out of the question screen's parameters.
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
        {failed ? <LoadFailed onRetry={retry} /> : <LoadingOverlay visible={loading} />}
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
