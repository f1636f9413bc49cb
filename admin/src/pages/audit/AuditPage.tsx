/*
 * Shows the log of changes made through the console, with older entries loaded on request.
 * `useMorePages` reads it a page at a time, the pages are joined into one table, and `MoreButton`
 * in the footer is given the same query. The query key is the one account changes invalidate, so a
 * new entry appears here without a reload.
 */
import { Code, Text } from '@mantine/core';
import { admin, type Wire } from '@velto/contract';
import { DataTable, type Column } from '../../components/DataTable';
import { formatWhen } from '../../components/format';
import { MoreButton } from '../../components/MoreButton';
import { Empty, Loaded, PageTitle } from '../../components/states';
import { useMorePages } from '../../components/useMorePages';
import { Link } from '../../router';

type Audit = Wire<typeof admin.Audit>;
type Entry = Audit['entries'][number];

// The actions this console writes; others (added by other areas) show as they are stored.
const ACTIONS: Record<string, string> = {
  'account.status': 'Changed an account’s status',
  'account.sessions_ended': 'Ended an account’s sessions',
  'report.handled': 'Marked a report handled',
  'notice.published': 'Published the notice',
  'notice.withdrawn': 'Withdrew the notice',
  'bank.import': 'Imported questions',
};

/**
 * Links an id to its account page when the entity is 'user', and prints it plainly otherwise. The
 * name does not clash with TypeScript's `Record` type used above, because one is a value and the
 * other a type.
 */
function Record({ entity, id }: { entity: string; id: number | null }) {
  // Tested against null rather than for falsiness, so an id of 0 would still be printed.
  if (id === null) return <>—</>;
  // Accounts have a page of their own; other records are named by their id.
  return entity === 'user' ? <Link to={`/accounts/${id}`}>#{id}</Link> : <>#{id}</>;
}

const columns: Column<Entry>[] = [
  { label: 'When', cell: (e) => formatWhen(e.at) },
  {
    label: 'What',
    title: true,
    // The stored action name always appears in small print. One missing from `ACTIONS` takes the
    // main line too, so it shows twice rather than leaving a blank.
    cell: (e) => (
      <>
        {ACTIONS[e.action] ?? e.action}
        <Text size="xs" c="dimmed" component="span" display="block">
          <Code>{e.action}</Code>
        </Text>
      </>
    ),
  },
  { label: 'Who', cell: (e) => e.operator_email },
  { label: 'Record', cell: (e) => e.entity },
  {
    label: 'Before → after',
    // Either side may be null: no earlier record and a later one of 12 reads '— → #12'.
    cell: (e) => (
      <span style={{ whiteSpace: 'nowrap' }}>
        <Record entity={e.entity} id={e.before_id} /> → <Record entity={e.entity} id={e.after_id} />
      </span>
    ),
  },
  { label: 'Detail', cell: (e) => e.detail || '—' },
];

export function AuditPage() {
  // The first page has a null `before` and asks for plain `audit`; a page ending with
  // `next_before` 40 leads to `audit?before=40`.
  const query = useMorePages<Audit>(
    ['audit'],
    (before) => `audit${before ? `?before=${before}` : ''}`,
  );
  return (
    <>
      <PageTitle title="Audit log" />
      <Loaded query={query}>
        {(data) => {
          // Pages are joined in the order they were read, so each older page continues below the
          // one before it.
          const entries = data.pages.flatMap((p) => p.entries);
          if (entries.length === 0)
            return <Empty>No change has been made through the console yet.</Empty>;
          return (
            <DataTable
              label="Audit log"
              rows={entries}
              rowKey={(e) => e.id}
              columns={columns}
              footer={<MoreButton query={query} label="Older entries" />}
            />
          );
        }}
      </Loaded>
    </>
  );
}
