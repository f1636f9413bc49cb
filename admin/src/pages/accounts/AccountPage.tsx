/*
 * Shows one account with its tests, and lets an operator change its status or end its sessions.
 * AccountPage reads the detail under a key holding the account's id and hands it to Controls. Both
 * changes made there go through useChange, which invalidates that same key afterwards, so new
 * values come back down through the query instead of being patched in by hand. A ban and the
 * ending of sessions wait for a confirmation; the other status changes are sent directly.
 */
import { useState } from 'react';
import {
  Anchor,
  Button,
  Group,
  Paper,
  SegmentedControl,
  SimpleGrid,
  Stack,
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
import { DataTable, type Column } from '../../components/DataTable';
import { formatDuration, formatWhen } from '../../components/format';
import { Empty, Loaded, PageHeading } from '../../components/states';
import { useChange } from '../../components/useChange';
import { linkTo } from '../../router';
import { useSession } from '../../session';

type Detail = Wire<typeof admin.AccountDetail>;
type Test = Detail['tests'][number];
/**
 * These are the values sent to the service. The labels are made from them by raising the first
 * letter, so 'premium' reads "Premium".
 */
const STATUSES = ['normal', 'premium', 'banned'];

/**
 * Skipped and not attempted questions are added up in one column: 3 skipped and 4 not attempted
 * show as 7. A paper test without a category reads "Paper: ?".
 */
const testColumns: Column<Test>[] = [
  { label: 'Taken', cell: (r) => formatWhen(r.created_at) },
  {
    label: 'Test',
    title: true,
    cell: (r) => (r.kind === 'flp' ? `Paper: ${r.category ?? '?'}` : 'Subject-wise test'),
  },
  { label: 'Right', numeric: true, cell: (r) => r.true_count },
  { label: 'Wrong', numeric: true, cell: (r) => r.false_count },
  { label: 'Skipped', numeric: true, cell: (r) => r.skipped_count + r.not_attempted_count },
  { label: 'Marks', numeric: true, cell: (r) => `${r.obtained} / ${r.total_marks}` },
  { label: 'Time', numeric: true, cell: (r) => formatDuration(r.time_taken) },
];

function Controls({ detail }: { detail: Detail }) {
  const { account } = detail;
  // While the session is not loaded this is false; once it is known, operators cannot pick
  // "Banned" for their own account.
  const me = useSession().data?.operator.id === account.id;
  // A copy to edit: the account gives its first value, and later refetches do not reset it. The
  // save button is disabled while the copy equals account.status, which holds again once a saved
  // status has been read back.
  const [status, setStatus] = useState(account.status);
  // Names the open dialog, so the two cannot be open together; null means neither is.
  const [asking, setAsking] = useState<'ban' | 'end' | null>(null);
  // Query keys match by prefix, so ['accounts'] also covers longer keys that begin with it. The
  // first key has to equal the one AccountPage reads, and ['audit'] is the key of the audit log's
  // list.
  const refresh = [['account', account.id], ['accounts'], ['dashboard'], ['audit']];
  // The status travels as the argument of mutate, so a request keeps the value it was started with
  // even if the control is moved while it runs.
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
  // Called straight from the button for normal and premium, and from the ban dialog once
  // confirmed. Clearing asking closes that dialog before the request starts, so progress shows on
  // the button instead.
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

/**
 * Exactly 200 tests are shown as "200+ tests taken", while 199 read "199 tests taken": a list of
 * that length is presented as one that may go on.
 */
export function AccountPage({ params }: { params: Record<string, string> }) {
  // Key parts are compared with their type, so the text from the address becomes a number:
  // ['account', '7'] would not match an invalidation of ['account', 7].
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
                <PageHeading>{detail.account.name}</PageHeading>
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
            <Title order={2} size="h4" mt="sm">
              Tests
            </Title>
            {detail.tests.length === 0 ? (
              <Empty>This account has not taken a test yet.</Empty>
            ) : (
              <DataTable
                label="Tests"
                rows={detail.tests}
                rowKey={(r) => r.id}
                columns={testColumns}
              />
            )}
          </Stack>
        )}
      </Loaded>
    </>
  );
}
