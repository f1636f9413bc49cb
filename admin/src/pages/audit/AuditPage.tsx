import { Code, Paper, Table, Text } from '@mantine/core';
import { admin, type Wire } from '@velto/contract';
import { formatWhen } from '../../components/format';
import { MoreButton } from '../../components/MoreButton';
import { Empty, Loaded, PageTitle } from '../../components/states';
import { useMorePages } from '../../components/useMorePages';

type Audit = Wire<typeof admin.Audit>;

// The actions this console writes; others (added by other areas) show as they are stored.
const ACTIONS: Record<string, string> = {
  'account.status': 'Changed an account’s status',
  'account.sessions_ended': 'Ended an account’s sessions',
  'report.handled': 'Marked a report handled',
  'notice.published': 'Published the notice',
  'notice.withdrawn': 'Withdrew the notice',
};

const record = (id: number | null) => (id === null ? '—' : `#${id}`);

export function AuditPage() {
  const query = useMorePages<Audit>(
    ['audit'],
    (before) => `audit${before ? `?before=${before}` : ''}`,
  );
  return (
    <>
      <PageTitle title="Audit log" />
      <Loaded query={query}>
        {(data) => {
          const entries = data.pages.flatMap((p) => p.entries);
          if (entries.length === 0)
            return <Empty>No change has been made through the console yet.</Empty>;
          return (
            <Paper withBorder>
              <Table.ScrollContainer minWidth={760}>
                <Table striped verticalSpacing="xs">
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th>When</Table.Th>
                      <Table.Th>Who</Table.Th>
                      <Table.Th>What</Table.Th>
                      <Table.Th>Record</Table.Th>
                      <Table.Th>Before → after</Table.Th>
                      <Table.Th>Detail</Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {entries.map((e) => (
                      <Table.Tr key={e.id}>
                        <Table.Td style={{ whiteSpace: 'nowrap' }}>{formatWhen(e.at)}</Table.Td>
                        <Table.Td>{e.operator_email}</Table.Td>
                        <Table.Td>
                          {ACTIONS[e.action] ?? e.action}
                          <Text size="xs" c="dimmed">
                            <Code>{e.action}</Code>
                          </Text>
                        </Table.Td>
                        <Table.Td>{e.entity}</Table.Td>
                        <Table.Td style={{ whiteSpace: 'nowrap' }}>
                          {record(e.before_id)} → {record(e.after_id)}
                        </Table.Td>
                        <Table.Td>{e.detail}</Table.Td>
                      </Table.Tr>
                    ))}
                  </Table.Tbody>
                </Table>
              </Table.ScrollContainer>
              <MoreButton query={query} label="Older entries" />
            </Paper>
          );
        }}
      </Loaded>
    </>
  );
}
