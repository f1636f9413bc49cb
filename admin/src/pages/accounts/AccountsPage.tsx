import { useState } from 'react';
import { Group, Paper, Table, Text, TextInput } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { IconSearch } from '@tabler/icons-react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { admin, type Wire } from '@velto/contract';
import { get } from '../../api';
import { RoleBadge, StatusBadge } from '../../components/Badges';
import { formatWhen } from '../../components/format';
import { Empty, Loaded, PageTitle } from '../../components/states';
import { Link } from '../../router';

type Accounts = Wire<typeof admin.Accounts>;

export function AccountsPage() {
  const [text, setText] = useState('');
  const [wanted] = useDebouncedValue(text.trim(), 300);
  const query = useQuery({
    queryKey: ['accounts', wanted],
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
            <Paper withBorder>
              <Table.ScrollContainer minWidth={640}>
                <Table striped highlightOnHover verticalSpacing="sm">
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th>Name</Table.Th>
                      <Table.Th>E-mail</Table.Th>
                      <Table.Th>Status</Table.Th>
                      <Table.Th>Joined</Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {accounts.map((a) => (
                      <Table.Tr key={a.id}>
                        <Table.Td>
                          <Link to={`/accounts/${a.id}`}>{a.name}</Link>
                        </Table.Td>
                        <Table.Td>{a.email}</Table.Td>
                        <Table.Td>
                          <Group gap={6} wrap="nowrap">
                            <StatusBadge status={a.status} />
                            <RoleBadge role={a.role} />
                          </Group>
                        </Table.Td>
                        <Table.Td>{formatWhen(a.created_at)}</Table.Td>
                      </Table.Tr>
                    ))}
                  </Table.Tbody>
                </Table>
              </Table.ScrollContainer>
              {more > 0 && (
                <Text size="sm" c="dimmed" p="sm">
                  {more.toLocaleString()} more: narrow the search to see them.
                </Text>
              )}
            </Paper>
          )
        }
      </Loaded>
    </>
  );
}
