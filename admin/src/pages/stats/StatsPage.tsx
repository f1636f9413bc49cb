import { useState } from 'react';
import {
  Badge,
  Group,
  Pagination,
  Paper,
  Progress,
  Stack,
  Table,
  Text,
  Tooltip,
} from '@mantine/core';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { adminData, type Wire } from '@velto/contract';
import { get } from '../../api';
import { Empty, Loaded, PageTitle } from '../../components/states';
import {
  NO_CHOICE,
  ScopePicker,
  plainText,
  scopeOf,
  type Scopes,
} from '../../components/ScopePicker';

type Page = Wire<typeof adminData.StatsPage>;
type Question = Page['items'][number];

const PAGE = 25;

const share = (a: number, b: number) => (b === 0 ? null : a / b);
const percent = (value: number | null) => (value === null ? '–' : `${Math.round(value * 100)}%`);

/** Facility among the strongest third minus among the weakest; none when a third is empty. */
function discrimination(q: Question): number | null {
  const strong = share(q.strong.right, q.strong.answered);
  const weak = share(q.weak.right, q.weak.answered);
  return strong === null || weak === null ? null : strong - weak;
}

function Options({ q }: { q: Question }) {
  return (
    <Stack gap={4} miw={180}>
      {q.options.map((o, i) => {
        const value = share(o.chosen, q.answered) ?? 0;
        const letter = String.fromCharCode(65 + i);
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

function Row({ q }: { q: Question }) {
  const d = discrimination(q);
  return (
    <Table.Tr>
      <Table.Td maw={360}>
        <Text size="sm" lineClamp={3}>
          {plainText(q.text)}
        </Text>
        <Text size="xs" c="dimmed">
          {q.chapter}, question {q.seq}
        </Text>
        <Group gap={4} mt={4}>
          {q.flags.map((f) => (
            <Badge key={f} color="red" variant="light" size="sm">
              {f}
            </Badge>
          ))}
        </Group>
      </Table.Td>
      <Table.Td ta="right">{q.served.toLocaleString()}</Table.Td>
      <Table.Td ta="right">{q.answered.toLocaleString()}</Table.Td>
      <Table.Td ta="right">{percent(share(q.right, q.answered))}</Table.Td>
      <Table.Td ta="right" c={d !== null && d < 0 ? 'red' : undefined}>
        {d === null ? '–' : d.toFixed(2)}
      </Table.Td>
      <Table.Td>
        <Options q={q} />
      </Table.Td>
    </Table.Tr>
  );
}

export function StatsPage() {
  const scopes = useQuery({ queryKey: ['scopes'], queryFn: () => get<Scopes>('scopes') });
  const [choice, setChoice] = useState(NO_CHOICE);
  const [page, setPage] = useState(1);
  const scope = scopeOf(choice);
  const stats = useQuery({
    queryKey: ['stats', scope, page],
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
              strongest third chose a wrong option more often than the key).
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
                  <Table.ScrollContainer minWidth={820}>
                    <Table
                      striped
                      withTableBorder
                      verticalSpacing="sm"
                      aria-label="Question statistics"
                    >
                      <Table.Thead>
                        <Table.Tr>
                          <Table.Th>Question</Table.Th>
                          <Table.Th ta="right">Served</Table.Th>
                          <Table.Th ta="right">Answered</Table.Th>
                          <Table.Th ta="right">Facility</Table.Th>
                          <Table.Th ta="right">Discrimination</Table.Th>
                          <Table.Th>Options chosen</Table.Th>
                        </Table.Tr>
                      </Table.Thead>
                      <Table.Tbody>
                        {data.items.map((q) => (
                          <Row key={q.id} q={q} />
                        ))}
                      </Table.Tbody>
                    </Table>
                  </Table.ScrollContainer>
                  <Group justify="space-between">
                    <Text size="sm" c="dimmed">
                      {data.total.toLocaleString()} questions answered
                    </Text>
                    {data.total > PAGE && (
                      <Pagination
                        total={Math.ceil(data.total / PAGE)}
                        value={page}
                        onChange={setPage}
                        aria-label="Pages"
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
