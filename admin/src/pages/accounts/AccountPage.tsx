import { useState } from 'react';
import {
  Anchor,
  Button,
  Group,
  Paper,
  SegmentedControl,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Title,
} from '@mantine/core';
import { IconArrowLeft } from '@tabler/icons-react';
import { useQuery } from '@tanstack/react-query';
import { admin, type Wire } from '@velto/contract';
import { get, request } from '../../api';
import { RoleBadge, StatusBadge } from '../../components/Badges';
import { ChangeOutcome } from '../../components/ChangeOutcome';
import { Confirm } from '../../components/Confirm';
import { formatDuration, formatWhen } from '../../components/format';
import { Empty, Loaded } from '../../components/states';
import { useChange } from '../../components/useChange';
import { linkTo } from '../../router';
import { useSession } from '../../session';

type Detail = Wire<typeof admin.AccountDetail>;
type Test = Detail['tests'][number];
const STATUSES = ['normal', 'premium', 'banned'];

function TestsTable({ tests }: { tests: Test[] }) {
  if (tests.length === 0) return <Empty>This account has not taken a test yet.</Empty>;
  return (
    <Table.ScrollContainer minWidth={720}>
      <Table striped verticalSpacing="xs">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Taken</Table.Th>
            <Table.Th>Test</Table.Th>
            <Table.Th ta="right">Right</Table.Th>
            <Table.Th ta="right">Wrong</Table.Th>
            <Table.Th ta="right">Skipped</Table.Th>
            <Table.Th ta="right">Marks</Table.Th>
            <Table.Th ta="right">Time</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {tests.map((r) => (
            <Table.Tr key={r.id}>
              <Table.Td>{formatWhen(r.created_at)}</Table.Td>
              <Table.Td>
                {r.kind === 'flp' ? `Paper: ${r.category ?? '?'}` : 'Subject-wise test'}
              </Table.Td>
              <Table.Td ta="right">{r.true_count}</Table.Td>
              <Table.Td ta="right">{r.false_count}</Table.Td>
              <Table.Td ta="right">{r.skipped_count + r.not_attempted_count}</Table.Td>
              <Table.Td ta="right" fw={600}>
                {r.obtained} / {r.total_marks}
              </Table.Td>
              <Table.Td ta="right">{formatDuration(r.time_taken)}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Table.ScrollContainer>
  );
}

function Controls({ detail }: { detail: Detail }) {
  const { account } = detail;
  const me = useSession().data?.operator.id === account.id;
  const [status, setStatus] = useState(account.status);
  const [asking, setAsking] = useState<'ban' | 'end' | null>(null);
  const refresh = [['account', account.id], ['accounts'], ['dashboard'], ['audit']];
  const setStatusChange = useChange(
    (s: string) =>
      request<{ message: string }>('PUT', `accounts/${account.id}/status`, { status: s }),
    refresh,
  );
  const endSessions = useChange(
    () => request<{ message: string }>('POST', `accounts/${account.id}/end-sessions`),
    refresh,
  );
  const last = asking === 'end' ? endSessions : setStatusChange;
  const save = () => {
    setAsking(null);
    setStatusChange.mutate(status);
  };

  return (
    <Paper withBorder p="md">
      <Stack>
        <div>
          <Text fw={600} id="status-label">
            Status
          </Text>
          <Text size="sm" c="dimmed">
            Normal or premium, as the app shows it. A ban signs the account out of the app and the
            console at once.
          </Text>
        </div>
        <Group align="center" wrap="wrap">
          <SegmentedControl
            aria-labelledby="status-label"
            data={STATUSES.map((s) => ({
              value: s,
              label: s[0].toUpperCase() + s.slice(1),
              disabled: me && s === 'banned',
            }))}
            value={status}
            onChange={setStatus}
            color={status === 'banned' ? 'red' : 'velto'}
          />
          <Button
            disabled={status === account.status}
            loading={setStatusChange.isPending}
            color={status === 'banned' ? 'red' : undefined}
            onClick={() => (status === 'banned' ? setAsking('ban') : save())}
          >
            {status === 'banned' ? 'Ban account' : 'Save status'}
          </Button>
        </Group>
        <Group justify="space-between" wrap="wrap">
          <Text size="sm">
            {detail.sessions === 0
              ? 'No live sign-in to the app.'
              : `${detail.sessions} live ${detail.sessions === 1 ? 'sign-in' : 'sign-ins'} to the app.`}
          </Text>
          <Button
            variant="light"
            color="red"
            loading={endSessions.isPending}
            onClick={() => setAsking('end')}
          >
            End all sessions
          </Button>
        </Group>
        <ChangeOutcome change={last} />
      </Stack>
      <Confirm
        opened={asking === 'ban'}
        title={`Ban ${account.name}?`}
        action="Ban account"
        onConfirm={save}
        onCancel={() => setAsking(null)}
      >
        {account.email} is signed out of the app and the console at once and cannot sign in again
        until the status is changed back.
      </Confirm>
      <Confirm
        opened={asking === 'end'}
        title="End every session?"
        action="End sessions"
        onConfirm={() => {
          setAsking(null);
          endSessions.mutate(undefined);
        }}
        onCancel={() => setAsking(null)}
      >
        {account.email} is signed out everywhere and has to sign in again.
      </Confirm>
    </Paper>
  );
}

export function AccountPage({ params }: { params: Record<string, string> }) {
  const id = Number(params.id);
  const query = useQuery({
    queryKey: ['account', id],
    queryFn: () => get<Detail>(`accounts/${id}`),
  });
  return (
    <>
      <Anchor
        {...linkTo('/accounts')}
        size="sm"
        mb="sm"
        display="inline-flex"
        style={{ alignItems: 'center', gap: 4 }}
      >
        <IconArrowLeft size={14} aria-hidden /> Accounts
      </Anchor>
      <Loaded query={query}>
        {(detail) => (
          <Stack>
            <Group justify="space-between" align="flex-end" wrap="wrap">
              <div>
                <Title order={1} size="h2">
                  {detail.account.name}
                </Title>
                <Text c="dimmed">{detail.account.email}</Text>
              </div>
              <Group gap="xs">
                <StatusBadge status={detail.account.status} />
                <RoleBadge role={detail.account.role} />
              </Group>
            </Group>
            <SimpleGrid cols={{ base: 1, md: 2 }}>
              <Controls detail={detail} />
              <Paper withBorder p="md">
                <Text fw={600}>Account</Text>
                <Text size="sm">Joined {formatWhen(detail.account.created_at)}</Text>
                <Text size="sm">
                  {detail.tests.length === 0
                    ? 'No tests yet'
                    : `${detail.tests.length}${detail.tests.length === 200 ? '+' : ''} tests taken`}
                </Text>
              </Paper>
            </SimpleGrid>
            <Paper withBorder p="md">
              <Title order={2} size="h4" mb="sm">
                Tests
              </Title>
              <TestsTable tests={detail.tests} />
            </Paper>
          </Stack>
        )}
      </Loaded>
    </>
  );
}
