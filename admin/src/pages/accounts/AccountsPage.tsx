/*
 * Lists accounts, narrowed by a search on e-mail or name. Typing updates the text box at once,
 * while a trimmed and debounced copy of it forms the query key and the request. The answer carries
 * the rows and a count of further matches, shown as a hint below the table when above zero.
 */
import { useState } from 'react';
import { Group, Text, TextInput } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { IconSearch } from '@tabler/icons-react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { admin, type Wire } from '@velto/contract';
import { get } from '../../api';
import { RoleBadge, StatusBadge } from '../../components/Badges';
import { DataTable, type Column } from '../../components/DataTable';
import { formatWhen } from '../../components/format';
import { Empty, Loaded, PageTitle } from '../../components/states';
import { Link } from '../../router';

type Accounts = Wire<typeof admin.Accounts>;

const columns: Column<Accounts['accounts'][number]>[] = [
  { label: 'Name', title: true, cell: (a) => <Link to={`/accounts/${a.id}`}>{a.name}</Link> },
  { label: 'E-mail', cell: (a) => a.email },
  {
    label: 'Status',
    cell: (a) => (
      <Group gap={6} wrap="nowrap" component="span">
        <StatusBadge status={a.status} />
        <RoleBadge role={a.role} />
      </Group>
    ),
  },
  { label: 'Joined', cell: (a) => formatWhen(a.created_at) },
];

export function AccountsPage() {
  const [text, setText] = useState('');
  // The request waits for 300 ms without a change. Trimming comes first, so a trailing space
  // neither restarts the wait nor makes a new key.
  const [wanted] = useDebouncedValue(text.trim(), 300);
  // Each term has its own cache entry. Keeping the previous data as a placeholder means a new term
  // is not pending, so `Loaded` leaves the old rows up instead of flashing its spinner.
  const query = useQuery({
    queryKey: ['accounts', wanted],
    // Encoding matters for e-mail searches: a raw '+' may be read as a space and a raw '&' would
    // start another parameter. An empty box still sends a request, with `q` empty.
    queryFn: () => get<Accounts>(`accounts?q=${encodeURIComponent(wanted)}`),
    placeholderData: keepPreviousData,
  });
  return (
    <>
      <PageTitle title="Accounts" />
      <TextInput
        mb="md"
        maw={480}
        label="Search by e-mail or name"
        placeholder="e.g. amna@ or Khan"
        leftSection={<IconSearch size={16} aria-hidden />}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
      />
      <Loaded query={query}>
        {({ accounts, more }) =>
          accounts.length === 0 ? (
            <Empty>
              {wanted ? `No account matches “${wanted}”.` : 'There are no accounts yet.'}
            </Empty>
          ) : (
            <DataTable
              label="Accounts"
              rows={accounts}
              rowKey={(a) => a.id}
              columns={columns}
              footer={
                more > 0 && (
                  <Text size="sm" c="dimmed" p="sm">
                    {more.toLocaleString()} more: narrow the search to see them.
                  </Text>
                )
              }
            />
          )
        }
      </Loaded>
    </>
  );
}
