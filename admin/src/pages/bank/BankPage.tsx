/*
 * Lets an operator browse the question bank by chapter or search it by text. The chapter and the
 * category live in the address: BankPage reads them and passes them down, Picker changes the
 * chapter by navigating, and links carry the category along so that the question's page knows
 * where the operator came from. ChapterQuestions and Search fetch their own lists and share
 * QuestionTable to draw them. Choices of category and subject made before a chapter is picked are
 * Picker's own state.
 */
import { useState } from 'react';
import {
  Badge,
  Box,
  Button,
  Group,
  Paper,
  Select,
  SimpleGrid,
  Text,
  TextInput,
} from '@mantine/core';
import { IconPlus, IconSearch } from '@tabler/icons-react';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { adminBank, type Wire } from '@velto/contract';
import { get } from '../../api';
import { DataTable, type Column } from '../../components/DataTable';
import { MoreButton } from '../../components/MoreButton';
import { Empty, LoadFailed, Loaded, PageTitle } from '../../components/states';
import { plainText } from '../../components/plain-text';
import { Link, linkTo, navigate, useQueryParam } from '../../router';
import {
  categoryParam,
  inCategory,
  placeOf,
  useCatalogue,
  type Catalogue,
} from './catalogue-query';

type QuestionList = Wire<typeof adminBank.QuestionList>;
type Question = QuestionList['questions'][number];

/**
 * Turns the position of the correct option into its letter: index 2 gives character code 67, "C".
 * Without a correct option findIndex returns -1 and a dash is shown; with several, the first one
 * counts.
 */
const letter = (q: Question) => {
  const i = q.options.findIndex((o) => o.correct === 1);
  return i < 0 ? '–' : String.fromCharCode(65 + i);
};

function QuestionTable({
  questions,
  showPlace,
  label,
  categoryId,
}: {
  questions: Question[];
  showPlace?: boolean;
  label: string;
  /** The category chosen, which the question's editor then names. */
  categoryId?: number;
}) {
  if (questions.length === 0) return <Empty>No questions here.</Empty>;
  // Built on each render because the cells depend on categoryId and the chapter column on
  // showPlace. Search results come from many chapters and need that column; a single chapter's
  // list does not.
  const columns: Column<Question>[] = [
    {
      label: 'Question',
      title: true,
      // The text is stripped before it is cut at 140 characters, so the cut cannot fall inside a
      // tag. If nothing is left, the id stands in, since a link without text could not be seen or
      // named.
      cell: (q) => (
        <Group gap="xs" wrap="nowrap" component="span">
          <Link to={`/bank/questions/${q.id}${inCategory(categoryId)}`}>
            {plainText(q.text).slice(0, 140) || `Question ${q.id}`}
          </Link>
          {q.withdrawn_at && (
            <Badge color="gray" variant="light" style={{ flex: 'none' }}>
              Withdrawn
            </Badge>
          )}
        </Group>
      ),
    },
    ...(showPlace
      ? [{ label: 'Chapter', cell: (q: Question) => `${q.subject} · ${q.chapter}` }]
      : []),
    { label: 'No. in chapter', numeric: true, cell: (q) => q.seq ?? '–' },
    { label: 'Options', numeric: true, cell: (q) => q.options.length },
    { label: 'Correct', cell: letter },
  ];
  return <DataTable rows={questions} columns={columns} rowKey={(q) => q.id} label={label} />;
}

/**
 * The limit asked for in one request. The next offset is not a multiple of it but the number of
 * questions received.
 */
const PAGE = 100;

/** A chapter's questions in draw order, a hundred at a time; its withdrawn ones come last. */
function ChapterQuestions({ chapterId, categoryId }: { chapterId: number; categoryId?: number }) {
  // The key leaves out the category because the request does too: the chapter has the same
  // questions under whichever category it was reached. Edits and withdrawals refresh this list
  // through the same key.
  const query = useInfiniteQuery({
    queryKey: ['bank', 'chapter', chapterId],
    queryFn: ({ pageParam }) =>
      get<QuestionList>(`bank/chapters/${chapterId}/questions?offset=${pageParam}&limit=${PAGE}`),
    initialPageParam: 0,
    // The next offset is the count of questions read so far. With a total of 250, the offsets are
    // 0, 100 and 200; after the third page 250 < 250 fails, and undefined marks the end.
    getNextPageParam: (last, pages) => {
      const read = pages.reduce((n, p) => n + p.questions.length, 0);
      return read < last.total ? read : undefined;
    },
  });
  return (
    <Loaded query={query}>
      {(data) => (
        <>
          <QuestionTable
            questions={data.pages.flatMap((p) => p.questions)}
            label="Questions of the chapter"
            categoryId={categoryId}
          />
          <MoreButton query={query} label="More questions" />
        </>
      )}
    </Loaded>
  );
}

/**
 * Three linked selects. The two states take their starting values from the address at mounting
 * only, so BankPage gives this component a key made of chapter and category: a change of either in
 * the address mounts it anew and the selects follow.
 */
function Picker({
  catalogue,
  chapterId,
  chosen,
}: {
  catalogue: Catalogue;
  chapterId?: number;
  /** The category the operator chose before, from the address. */
  chosen?: number;
}) {
  // Without a chapter in the address there is no place to look up, and the category select starts
  // from the chosen category alone.
  const place = chapterId === undefined ? undefined : placeOf(catalogue, chapterId, chosen);
  // A shared subject's chapter stays under the category it was chosen in; reached without one
  // (an old link), it shows under the first category that lists it.
  const [categoryId, setCategoryId] = useState(
    place ? (place.category ?? place.categories[0]).id : chosen,
  );
  const [subjectId, setSubjectId] = useState(place?.subject.id);
  const category = catalogue.categories.find((c) => c.id === categoryId);
  // Searched within the chosen category, not the whole catalogue, so a subject id that the
  // category does not list gives undefined and leaves the chapter select empty and disabled.
  const subject = category?.subjects.find((s) => s.id === subjectId);
  // Select works with string values, so ids become text here and are turned back with Number in
  // the change handlers.
  const options = (items: { id: number; name: string }[]) =>
    items.map((i) => ({ value: String(i.id), label: i.name }));
  return (
    <SimpleGrid cols={{ base: 1, sm: 3 }}>
      <Select
        label="Category"
        placeholder="Choose a category"
        data={options(catalogue.categories)}
        value={categoryId === undefined ? null : String(categoryId)}
        onChange={(v) => {
          setCategoryId(v === null ? undefined : Number(v));
          // A subject picked under the former category must not linger. Clearing it also empties
          // the chapter select, though the address, and so the list below, keeps its chapter until
          // another is picked.
          setSubjectId(undefined);
        }}
      />
      <Select
        label="Subject"
        placeholder="Choose a subject"
        data={options(category?.subjects ?? [])}
        value={subjectId === undefined ? null : String(subjectId)}
        onChange={(v) => setSubjectId(v === null ? undefined : Number(v))}
        disabled={!category}
      />
      <Select
        label="Chapter"
        placeholder="Choose a chapter"
        data={(subject?.chapters ?? []).map((c) => ({
          value: String(c.id),
          label: `${c.name} (${c.question_count})`,
        }))}
        value={chapterId === undefined || !subject ? null : String(chapterId)}
        onChange={(v) =>
          v !== null &&
          navigate(`/bank/chapters/${v}${inCategory(categoryId)}`, { keepFocus: true })
        }
        disabled={!subject}
      />
    </SimpleGrid>
  );
}

function Search({ categoryId }: { categoryId?: number }) {
  const [text, setText] = useState('');
  // The text last submitted, apart from the text being typed: the query's key and the results
  // heading use this one, so typing alone sends no request.
  const [asked, setAsked] = useState('');
  // Enabled from two characters on; below that no request is made and the results block is not
  // drawn. Each submitted text has its own cache entry.
  const query = useQuery({
    queryKey: ['bank', 'search', asked],
    // Encoding keeps characters such as "&" or "#" inside the text parameter, where they would
    // otherwise end it.
    queryFn: () => get<QuestionList>(`bank/search?text=${encodeURIComponent(asked)}`),
    enabled: asked.length >= 2,
  });
  return (
    <>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // The length is judged after trimming: " a " passes the field's minLength but becomes
          // "a", which is too short to search for.
          setAsked(text.trim());
        }}
      >
        <Group align="flex-end" gap="sm">
          <TextInput
            label="Search the bank by text"
            placeholder="At least two letters"
            value={text}
            onChange={(e) => setText(e.currentTarget.value)}
            style={{ flex: 1 }}
            minLength={2}
          />
          <Button type="submit" variant="light" leftSection={<IconSearch size={16} aria-hidden />}>
            Search
          </Button>
        </Group>
      </form>
      {asked.length >= 2 && (
        <Box mt="lg">
          <Text fw={700} mb="xs">
            Questions holding “{asked}”
          </Text>
          {query.isError ? (
            <LoadFailed error={query.error} retry={() => void query.refetch()} />
          ) : query.data ? (
            <QuestionTable
              questions={query.data.questions}
              showPlace
              label="Search results"
              categoryId={categoryId}
            />
          ) : (
            <Text c="dimmed">Searching…</Text>
          )}
        </Box>
      )}
    </>
  );
}

/** The bank: a chapter's questions by category → subject → chapter, or a search by text. */
export function BankPage({ params }: { params: Record<string, string> }) {
  // Two routes show this page, and /bank has no id. That case has to stay undefined, because
  // Number(undefined) is NaN and would pass the checks for a chosen chapter.
  const chapterId = params.id === undefined ? undefined : Number(params.id);
  const categoryId = categoryParam(useQueryParam('category'));
  const catalogue = useCatalogue();
  return (
    <>
      <PageTitle title="Question bank">
        {chapterId !== undefined && (
          <Button
            component="a"
            {...linkTo(`/bank/chapters/${chapterId}/new${inCategory(categoryId)}`)}
            leftSection={<IconPlus size={16} aria-hidden />}
          >
            Add a question
          </Button>
        )}
      </PageTitle>
      <Loaded query={catalogue}>
        {(c) => (
          <Paper withBorder p="md" mb="md">
            <Picker
              key={`${chapterId}-${categoryId}`}
              catalogue={c}
              chapterId={chapterId}
              chosen={categoryId}
            />
          </Paper>
        )}
      </Loaded>
      <Paper withBorder p="md" mb="md">
        <Search categoryId={categoryId} />
      </Paper>
      {chapterId !== undefined ? (
        <ChapterQuestions chapterId={chapterId} categoryId={categoryId} />
      ) : (
        <Empty>Choose a chapter to see its questions, or search the whole bank.</Empty>
      )}
    </>
  );
}
