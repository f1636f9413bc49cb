/*
 * Shows how students answered the questions of a chosen category, subject or chapter, a page at a
 * time. The choice gives a scope, and scope and page number together make the query's key and
 * address. The service sends counts for each question, and the shares, the discrimination and the
 * option bars are worked out here from them. A count of zero to divide by gives null, shown as a
 * dash, so that a missing figure is not taken for a zero.
 */
import { useState } from 'react';
import { Badge, Group, Pagination, Paper, Progress, Stack, Text, Tooltip } from '@mantine/core';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { adminData, type Wire } from '@velto/contract';
import { get } from '../../api';
import { DataTable, type Column } from '../../components/DataTable';
import { Empty, Loaded, PageTitle } from '../../components/states';
import { Link } from '../../router';
import { inCategory } from '../bank/catalogue-query';
import { plainText } from '../../components/plain-text';
import { NO_CHOICE, ScopePicker, scopeOf, type Scopes } from '../../components/ScopePicker';

// The arrows of the pages' control are icons: a screen reader needs their names.
const CONTROL_NAMES = {
  first: 'First page',
  previous: 'Previous page',
  next: 'Next page',
  last: 'Last page',
} as const;

type Page = Wire<typeof adminData.StatsPage>;
/**
 * The type shares its name with the component below; TypeScript keeps types and values apart, so
 * both can stand.
 */
type Question = Page['items'][number];

/**
 * Used as the request's limit, the step of its offset and the divisor for the number of pages,
 * which must agree. With 60 questions there are 3 pages, and the third starts at offset 50.
 */
const PAGE = 25;

/**
 * Null stands for "no answers to judge by", which is different from a share of 0. 3 of 8 gives
 * 0.375, which `percent` shows as 38%.
 */
const share = (a: number, b: number) => (b === 0 ? null : a / b);
const percent = (value: number | null) => (value === null ? '–' : `${Math.round(value * 100)}%`);

/** Facility among the strongest third minus among the weakest; none when a third is empty. */
function discrimination(q: Question): number | null {
  // With 8 right of 10 among the strongest and 3 of 10 among the weakest, the result is 0.8 − 0.3
  // = 0.5.
  const strong = share(q.strong.right, q.strong.answered);
  const weak = share(q.weak.right, q.weak.answered);
  // Compares with null and not for truth, because a share of 0 is a real result: a third with no
  // right answer still counts.
  return strong === null || weak === null ? null : strong - weak;
}

/**
 * One bar for each option, in the order the service sends them, with the key in bold and teal.
 */
function Options({ q }: { q: Question }) {
  return (
    <Stack gap={4} miw={180}>
      {q.options.map((o, i) => {
        // The bar needs a number, so a question without answers gives 0 here and reads 0%, not a
        // dash.
        const value = share(o.chosen, q.answered) ?? 0;
        // 65 is the character code of "A", so the first option is A and the fourth D. The letter
        // follows the position in the list, not the option's id.
        const letter = String.fromCharCode(65 + i);
        // The bar is hidden from screen readers, so this label carries the figures instead. It
        // also holds the count for the strongest third, which is not shown in the visible row.
        const label = `${letter}${o.correct ? ' (key)' : ''}: ${percent(value)} of answers, ${o.strong_chosen} of the strongest third`;
        return (
          <Tooltip key={o.id} label={plainText(o.text).slice(0, 120) || letter} withinPortal>
            <Group gap={6} wrap="nowrap" aria-label={label}>
              <Text size="xs" fw={o.correct ? 700 : 400} w={14}>
                {letter}
              </Text>
              <Progress
                value={value * 100}
                color={o.correct ? 'teal' : 'gray'}
                w={100}
                size="sm"
                aria-hidden
              />
              <Text size="xs" c="dimmed">
                {percent(value)}
              </Text>
            </Group>
          </Tooltip>
        );
      })}
    </Stack>
  );
}

/** A row leads to the question's editor, under the category the statistics were asked for. */
function Question({ q, categoryId }: { q: Question; categoryId: number | null }) {
  // When no plain text is left of a question, its id becomes the link's text, so that there is
  // still something to click. An entry of `left_out` without a count reads as 0 answers.
  return (
    <>
      <Text size="sm" lineClamp={3} fw={500}>
        <Link to={`/bank/questions/${q.id}${inCategory(categoryId)}`}>
          {plainText(q.text) || `Question ${q.id}`}
        </Link>
      </Text>
      <Text size="xs" c="dimmed" fw={400}>
        {q.chapter}, question {q.seq}
      </Text>
      {q.left_out.map(({ reason, answers = 0 }) => (
        <Text key={reason} size="xs" c="dimmed" mt={4}>
          {answers.toLocaleString()} {answers === 1 ? 'answer' : 'answers'} left out: {reason}
        </Text>
      ))}
      {q.flags.length > 0 && (
        <Group gap={4} mt={4}>
          {q.flags.map((f) => (
            <Badge key={f} color="red" variant="light" size="sm">
              {f}
            </Badge>
          ))}
        </Group>
      )}
    </>
  );
}

/**
 * A function and not a constant, because the link in the first column has to carry the chosen
 * category.
 */
const columns = (categoryId: number | null): Column<Question>[] => [
  { label: 'Question', title: true, cell: (q) => <Question q={q} categoryId={categoryId} /> },
  { label: 'Served', numeric: true, cell: (q) => q.served.toLocaleString() },
  { label: 'Answered', numeric: true, cell: (q) => q.answered.toLocaleString() },
  { label: 'Facility', numeric: true, cell: (q) => percent(share(q.right, q.answered)) },
  {
    label: 'Discrimination',
    numeric: true,
    // A negative value is shown in red: the weakest third did better than the strongest. Null is
    // tested first, so a missing value gives a plain dash without colour, while 0.5 reads 0.50.
    cell: (q) => {
      const d = discrimination(q);
      return (
        <Text span c={d !== null && d < 0 ? 'red' : undefined} inherit>
          {d === null ? '–' : d.toFixed(2)}
        </Text>
      );
    },
  },
  { label: 'Options chosen', cell: (q) => <Options q={q} /> },
];

export function StatsPage() {
  const scopes = useQuery({ queryKey: ['scopes'], queryFn: () => get<Scopes>('scopes') });
  const [choice, setChoice] = useState(NO_CHOICE);
  const [page, setPage] = useState(1);
  const scope = scopeOf(choice);
  // The key holds all that the address depends on, so a new scope or page is fetched and cached
  // apart. While it loads, `keepPreviousData` leaves the rows already shown in place instead of
  // emptying the table.
  const stats = useQuery({
    queryKey: ['stats', scope, page],
    // `enabled` keeps the query from starting without a scope; the optional chaining is there
    // because the type still allows undefined. Page numbers count from 1 and offsets from 0, so
    // page 1 asks for offset 0 and page 2 for offset 25.
    queryFn: () =>
      get<Page>(
        `stats?scope=${scope?.scope}&id=${scope?.id}&offset=${(page - 1) * PAGE}&limit=${PAGE}`,
      ),
    enabled: scope !== undefined,
    placeholderData: keepPreviousData,
  });
  return (
    <>
      <PageTitle title="Question statistics" />
      <Stack>
        <Paper withBorder p="md">
          <Stack gap="sm">
            <ScopePicker
              scopes={scopes}
              choice={choice}
              onChange={(c) => {
                setChoice(c);
                // The old page number may lie past the end of the new scope: staying on page 5
                // would ask for offset 100 where there may be just 30 questions.
                setPage(1);
              }}
            />
            <Text size="xs" c="dimmed" maw={900}>
              From each question&apos;s latest 1,000 answers. <b>Facility</b>: answers right ÷
              answers given (skips are not answers). <b>Discrimination</b>: the students who were
              served a question are ranked by their share right over all their tests that held it;
              it is the facility among the strongest third minus the facility among the weakest
              third, from −1 to 1 (none with fewer than three students). Questions most likely
              broken come first: <b>negative discrimination</b>, or a <b>possible wrong key</b> (the
              strongest third chose a wrong option more often than the key). Only tests that
              students were served count: answers saved without an attempt ticket are left out, and
              each question says how many.
            </Text>
          </Stack>
        </Paper>
        {scope === undefined ? (
          <Empty>Choose a category, a subject or a chapter.</Empty>
        ) : (
          <Loaded query={stats}>
            {(data) =>
              data.total === 0 ? (
                <Empty>No question here has been answered in a test yet.</Empty>
              ) : (
                <>
                  <DataTable
                    label="Question statistics"
                    rows={data.items}
                    columns={columns(choice.category)}
                    rowKey={(q) => q.id}
                  />
                  <Group justify="space-between">
                    <Text size="sm" c="dimmed">
                      {data.total.toLocaleString()} {data.total === 1 ? 'question' : 'questions'}{' '}
                      answered
                    </Text>
                    {data.total > PAGE && (
                      <Pagination
                        total={Math.ceil(data.total / PAGE)}
                        value={page}
                        onChange={setPage}
                        aria-label="Pages"
                        getControlProps={(control) => ({ 'aria-label': CONTROL_NAMES[control] })}
                      />
                    )}
                  </Group>
                </>
              )
            }
          </Loaded>
        )}
      </Stack>
    </>
  );
}
