/*
 * Edits, withdraws and adds questions. QuestionPage fetches one question and gives it to Edit,
 * while NewQuestionPage starts from BLANK; both use Editor, which owns the draft and hands it out
 * through onSave, leaving the request to its parent. The service's answer is written into the
 * question's cache entry, and lists the change may affect are invalidated and read again. Place
 * names the subject and the categories that the question's chapter belongs to.
 */
import { useState } from 'react';
import {
  ActionIcon,
  Alert,
  Badge,
  Button,
  Group,
  Radio,
  Stack,
  Text,
  TextInput,
  Textarea,
} from '@mantine/core';
import { IconPlus, IconTrash } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { adminBank, type Wire } from '@velto/contract';
import { get, request } from '../../api';
import { Confirm } from '../../components/Confirm';
import { Loaded, PageTitle } from '../../components/states';
import { HtmlPreview, questionBody } from '../../components/HtmlPreview';
import { FORMULA_HINT, PreviewOf, drawQuestion, usePreview } from '../../components/ServicePreview';
import { WithPreview } from '../../components/WithPreview';
import { Link, navigate, useQueryParam } from '../../router';
import { categoryParam, inCategory, placeOf, useCatalogue } from './catalogue-query';

/**
 * An answer carries the question and, in source, the content the editor starts from; Draft is the
 * shape sent back on saving.
 */
type Answer = Wire<typeof adminBank.QuestionAnswer>;
type Question = Answer['question'];
type Draft = Wire<typeof adminBank.QuestionBody>;

/**
 * Upper bound for the add button. The lower bound of two options is kept by the remove buttons.
 */
const MAX_OPTIONS = 6;
// No option is the key until one is chosen: a key picked for the operator would be saved
// unnoticed.
const BLANK: Draft = {
  question: '',
  explanation: '',
  options: [0, 1, 2, 3].map(() => ({ text: '', correct: 0 })),
};
const NO_KEY = 'Choose the correct option.';

/** The form: text, options with the one correct, explanation; the preview follows it. */
function Editor({
  initial,
  disabled,
  saving,
  error,
  onSave,
  actions,
}: {
  /**
   * Read once, when the editor mounts; a later change of this prop does not touch the draft.
   */
  initial: Draft;
  disabled?: boolean;
  saving: boolean;
  error?: string;
  /**
   * Called after the check for a correct option, so the draft it receives has one.
   */
  onSave: (draft: Draft) => void;
  actions?: React.ReactNode;
}) {
  // Handlers build new objects by spreading and never write into the old ones, which leaves the
  // shared BLANK unchanged for the next new question.
  const [draft, setDraft] = useState(initial);
  // Set by a refused submit and cleared by choosing an option. If the correct option is removed
  // after that, the message waits for the next submit.
  const [keyMissing, setKeyMissing] = useState(false);
  const preview = usePreview(draft, drawQuestion);
  // Worked out from the draft instead of being stored, so it follows removals: with C correct,
  // removing A moves the index from 2 to 1, and removing C itself gives -1, which blocks saving
  // until another option is chosen.
  const correct = draft.options.findIndex((o) => o.correct === 1);
  const setOption = (i: number, text: string) =>
    setDraft({ ...draft, options: draft.options.map((o, k) => (k === i ? { ...o, text } : o)) });
  return (
    <WithPreview
      title="As the student sees it"
      form={
        <form
          onSubmit={(e) => {
            e.preventDefault();
            // Tested as below zero because index 0, option A, is a valid choice. The draft is kept
            // as typed.
            if (correct < 0) {
              setKeyMissing(true);
              return;
            }
            onSave(draft);
          }}
        >
          <Stack gap="md">
            <Textarea
              label="Question (HTML)"
              description={FORMULA_HINT}
              autosize
              minRows={3}
              value={draft.question}
              onChange={(e) => setDraft({ ...draft, question: e.currentTarget.value })}
              disabled={disabled}
              required
            />
            <Radio.Group
              label="Options"
              description="Choose the correct option with its radio button."
              value={correct < 0 ? null : String(correct)}
              error={keyMissing && correct < 0 ? NO_KEY : undefined}
              errorProps={{ role: 'alert' }}
              onChange={(v) => {
                setKeyMissing(false);
                // All options are rewritten together, so choosing one clears the one before:
                // picking "2" among four gives 0, 0, 1, 0. That keeps at most one option correct.
                setDraft({
                  ...draft,
                  options: draft.options.map((o, k) => ({
                    ...o,
                    correct: String(k) === v ? 1 : 0,
                  })),
                });
              }}
            >
              <Stack gap="xs" mt="xs">
                {draft.options.map((o, i) => {
                  // Names follow the position, 65 being the code of "A": once B is removed, the
                  // former C is called Option B.
                  const name = `Option ${String.fromCharCode(65 + i)}`;
                  // Options have no id, so the index is the key. That works because the fields
                  // take their values from the draft: after a removal the remaining rows show the
                  // texts that moved up.
                  return (
                    <Group key={i} gap="sm" wrap="nowrap" align="center">
                      <Radio
                        value={String(i)}
                        aria-label={`${name} is correct`}
                        disabled={disabled}
                      />
                      <TextInput
                        aria-label={name}
                        placeholder={name}
                        value={o.text}
                        onChange={(e) => setOption(i, e.currentTarget.value)}
                        disabled={disabled}
                        style={{ flex: 1 }}
                      />
                      <ActionIcon
                        variant="subtle"
                        color="red"
                        aria-label={`Remove ${name.toLowerCase()}`}
                        disabled={disabled || draft.options.length <= 2}
                        onClick={() =>
                          setDraft({ ...draft, options: draft.options.filter((_, k) => k !== i) })
                        }
                      >
                        <IconTrash size={16} aria-hidden />
                      </ActionIcon>
                    </Group>
                  );
                })}
              </Stack>
            </Radio.Group>
            <Button
              variant="subtle"
              size="compact-sm"
              w="fit-content"
              leftSection={<IconPlus size={14} aria-hidden />}
              disabled={disabled || draft.options.length >= MAX_OPTIONS}
              onClick={() =>
                setDraft({ ...draft, options: [...draft.options, { text: '', correct: 0 }] })
              }
            >
              Add an option
            </Button>
            <Textarea
              label="Explanation (HTML, shown when the student reviews)"
              autosize
              minRows={2}
              value={draft.explanation}
              onChange={(e) => setDraft({ ...draft, explanation: e.currentTarget.value })}
              disabled={disabled}
            />
            {error && (
              <Alert color="red" role="alert" title="Not saved">
                {error}
              </Alert>
            )}
            <Group justify="space-between">
              <Button type="submit" loading={saving} disabled={disabled}>
                Save
              </Button>
              {actions}
            </Group>
          </Stack>
        </form>
      }
      preview={
        <>
          <Text size="xs" c="dimmed" mb="sm">
            Drawn by the service as saving stores it. The correct option is marked green here only.
            Saving removes what the app does not show (scripts, frames, pictures from other hosts).
          </Text>
          <PreviewOf state={preview} height={460}>
            {(drawn) => <HtmlPreview title="Question preview" body={questionBody(drawn)} />}
          </PreviewOf>
        </>
      }
    />
  );
}

/**
 * The button, its error and the confirmation. On success the cached question is replaced; once
 * that carries a withdrawn_at, Edit stops rendering this component and locks the form.
 */
function Withdraw({ question }: { question: Question }) {
  const [open, setOpen] = useState(false);
  const client = useQueryClient();
  const withdraw = useMutation({
    mutationFn: () => request<Answer>('POST', `bank/questions/${question.id}/withdraw`),
    onSuccess: (answer) => {
      // The key has to equal the one QuestionPage reads; the open page then shows the answer
      // without waiting for another fetch.
      client.setQueryData(['bank', 'question', question.id], answer);
      // This key has no chapter id, so by prefix it covers the question lists of all chapters.
      void client.invalidateQueries({ queryKey: ['bank', 'chapter'] });
      // The catalogue holds a question count for each chapter, which the bank's chapter select
      // displays.
      void client.invalidateQueries({ queryKey: ['catalogue'] });
    },
    // Closes the dialog after a failure too, so the error under the button is not left behind it.
    onSettled: () => setOpen(false),
  });
  return (
    <Stack gap="xs" align="flex-end">
      <Button variant="light" color="red" onClick={() => setOpen(true)}>
        Withdraw
      </Button>
      {withdraw.error && (
        <Alert color="red" role="alert" maw={360}>
          {withdraw.error.message}
        </Alert>
      )}
      <Confirm
        opened={open}
        title="Withdraw this question?"
        action="Withdraw"
        busy={withdraw.isPending}
        onConfirm={() => withdraw.mutate()}
        onCancel={() => setOpen(false)}
      >
        It will not be drawn in any test again. Students who answered it keep it in their results
        and can still review it.
      </Confirm>
    </Stack>
  );
}

/**
 * Connects the editor to the saved question. Editor's key is the question's id, so after a save
 * the form stays mounted with the operator's draft, while moving to another question starts a
 * fresh one.
 */
function Edit({ answer }: { answer: Answer }) {
  const { question } = answer;
  const client = useQueryClient();
  const [saved, setSaved] = useState(false);
  const save = useMutation({
    mutationFn: (draft: Draft) => request<Answer>('PUT', `bank/questions/${question.id}`, draft),
    onSuccess: (answer) => {
      client.setQueryData(['bank', 'question', question.id], answer);
      // The chapter's list shows the text and the correct letter, so it is read again. The
      // catalogue is left alone, since an edit does not change how many questions a chapter has.
      void client.invalidateQueries({ queryKey: ['bank', 'chapter', question.chapter_id] });
      setSaved(true);
    },
    // Runs before the request is sent, so an earlier "Saved" notice is gone while the new save
    // runs and cannot stand beside its failure.
    onMutate: () => setSaved(false),
  });
  // Disables the fields and the save button and leaves out the withdraw action; the preview is
  // still drawn.
  const withdrawn = question.withdrawn_at !== null;
  return (
    <>
      {withdrawn && (
        <Alert color="gray" mb="md" title="Withdrawn">
          Withdrawn on {new Date(question.withdrawn_at as string).toLocaleString()}. It is no longer
          drawn; the results that hold it still show it.
        </Alert>
      )}
      {saved && (
        <Alert color="green" mb="md" role="status">
          Saved. The next test drawn from this chapter shows the change.
        </Alert>
      )}
      <Editor
        key={`${question.id}`}
        initial={answer.source}
        disabled={withdrawn}
        saving={save.isPending}
        error={save.error?.message}
        onSave={(draft) => save.mutate(draft)}
        actions={withdrawn ? undefined : <Withdraw question={question} />}
      />
    </>
  );
}

/**
 * Joins names for use in a sentence: none gives an empty string, one gives "A", two give "A and
 * B", three give "A, B and C".
 */
const names = (items: { name: string }[]) =>
  items.length <= 1
    ? (items[0]?.name ?? '')
    : `${items
        .slice(0, -1)
        .map((c) => c.name)
        .join(', ')} and ${items[items.length - 1].name}`;

/**
 * Where the question sits. A shared subject's questions belong to every category that lists
 * it: the one the operator came through heads the line, the others are named beneath, and
 * without one all are named.
 */
function Place({ chapterId, categoryId }: { chapterId: number; categoryId?: number }) {
  const catalogue = useCatalogue();
  const place = catalogue.data && placeOf(catalogue.data, chapterId, categoryId);
  // Covers a catalogue that is still loading or failed to load, and a chapter for which no place
  // is found. The line is an addition, so the editor below does not wait for it.
  if (!place) return null;
  const { subject } = place;
  // With no category chosen, a single one is unambiguous and heads the line. With two or more it
  // stays undefined, and the second line names them all.
  const category =
    place.category ?? (place.categories.length === 1 ? place.categories[0] : undefined);
  // Compares objects, not ids, so this relies on category being the very object held in
  // place.categories. When category is undefined, nothing is filtered out.
  const others = place.categories.filter((c) => c !== category);
  return (
    <Stack gap={2} mb="md">
      <Text size="sm" c="dimmed">
        {category && `${category.name} · `}
        {subject.name} ·{' '}
        <Link to={`/bank/chapters/${chapterId}${inCategory(category?.id)}`}>
          {place.chapter.name}
        </Link>
      </Text>
      {others.length > 0 && (
        <Text size="xs" c="dimmed">
          {category
            ? `${subject.name} is also in ${names(others)}: a change here shows there too.`
            : `${subject.name} is in ${names(others)}.`}
        </Text>
      )}
    </Stack>
  );
}

/** One question: as the student sees it, and its editor. */
export function QuestionPage({ params }: { params: Record<string, string> }) {
  // The address gives text; the number makes this key match the ones Edit and Withdraw build from
  // the question's own id.
  const id = Number(params.id);
  // Passed on to Place and kept out of the query's key, because the question is the same whichever
  // category it was reached through.
  const categoryId = categoryParam(useQueryParam('category'));
  const query = useQuery({
    queryKey: ['bank', 'question', id],
    queryFn: () => get<Answer>(`bank/questions/${id}`),
  });
  return (
    <Loaded query={query}>
      {(answer) => (
        <>
          <PageTitle title={`Question ${answer.question.id}`}>
            {answer.question.withdrawn_at ? (
              <Badge color="gray">Withdrawn</Badge>
            ) : (
              <Badge variant="light">No. {answer.question.seq} of its chapter</Badge>
            )}
          </PageTitle>
          <Place chapterId={answer.question.chapter_id} categoryId={categoryId} />
          <Edit answer={answer} />
        </>
      )}
    </Loaded>
  );
}

/** A new question at the end of a chapter. */
export function NewQuestionPage({ params }: { params: Record<string, string> }) {
  const chapterId = Number(params.id);
  const categoryId = categoryParam(useQueryParam('category'));
  const client = useQueryClient();
  const add = useMutation({
    // The chapter is added here because the editor's draft does not know where the question will
    // go.
    mutationFn: (draft: Draft) =>
      request<Answer>('POST', 'bank/questions', { chapter_id: chapterId, ...draft }),
    onSuccess: (answer) => {
      // The new id is known from the answer alone. Filling the cache before navigating lets
      // QuestionPage draw the question on its first render, without a spinner.
      client.setQueryData(['bank', 'question', answer.question.id], answer);
      void client.invalidateQueries({ queryKey: ['bank', 'chapter', chapterId] });
      // One more question changes the chapter's count in the catalogue.
      void client.invalidateQueries({ queryKey: ['catalogue'] });
      // Moves to the saved question and keeps the category in the address. From there another save
      // is a PUT to that question, where staying on the blank form would add a second one.
      navigate(`/bank/questions/${answer.question.id}${inCategory(categoryId)}`);
    },
  });
  return (
    <>
      <PageTitle title="New question" />
      <Place chapterId={chapterId} categoryId={categoryId} />
      <Editor
        initial={BLANK}
        saving={add.isPending}
        error={add.error?.message}
        onSave={(draft) => add.mutate(draft)}
      />
    </>
  );
}
