/*
 * Shows the audit log as one growing table. useMorePages fetches it a page at a time, AuditPage
 * joins the entries of the loaded pages into a single list, and the columns turn an entry into
 * cells with the help of the ACTIONS wording and the Who and Record components. The query's key is
 * one that account changes invalidate, so a log already in the cache goes stale after such a
 * change.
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

// What each action the console writes reads as; an unknown one shows as it is stored.
const ACTIONS: Record<string, string> = {
  'account.status': 'Changed an account’s status',
  'account.sessions_ended': 'Ended an account’s sessions',
  'report.handled': 'Marked a report handled',
  'notice.published': 'Published the notice',
  'notice.withdrawn': 'Withdrew the notice',
  'bank.import': 'Imported questions',
  'question.added': 'Added a question',
  'question.edited': 'Edited a question',
  'question.withdrawn': 'Withdrew a question',
  'category.added': 'Added a category',
  'category.changed': 'Changed a category',
  'category.ordered': 'Reordered the categories',
  'subject.listed': 'Listed a subject in a category',
  'subject.renamed': 'Renamed a subject',
  'subject.ordered': 'Reordered a category’s subjects',
  'chapter.added': 'Added a chapter',
  'chapter.renamed': 'Renamed a chapter',
  'chapter.ordered': 'Reordered a subject’s chapters',
  'paper.set': 'Set a category’s paper',
  'media.added': 'Added a picture',
  'account.role': 'Changed an account’s role',
  'session.signed_in': 'Signed in to the console',
  'session.signed_out': 'Signed out of the console',
  'session.sign_in_failed': 'Failed to sign in to the console',
};

// A change an operator made names them; otherwise the log says who acted: "command line", or
// "not signed in" for a failed sign-in, whose detail names the e-mail tried.
function Who({ entry }: { entry: Entry }) {
  if (entry.operator_email !== null) return <>{entry.operator_email}</>;
  return (
    <Text size="sm" fs="italic" component="span">
      {entry.actor}
    </Text>
  );
}

/**
 * One side of a change. A null id gives a dash, so an entry with before_id null and after_id 12
 * reads "— → #12"; for the entity 'user' the "#12" is also a link to /accounts/12.
 */
function Record({ entity, id }: { entity: string; id: number | null }) {
  if (id === null) return <>—</>;
  // Accounts have a page of their own; other records are named by their id.
  return entity === 'user' ? <Link to={`/accounts/${id}`}>#{id}</Link> : <>#{id}</>;
}

const columns: Column<Entry>[] = [
  { label: 'When', cell: (e) => formatWhen(e.at) },
  {
    label: 'What',
    title: true,
    // The stored name stays visible under the wording, so an entry can be traced to its exact
    // action. An action missing from ACTIONS shows its stored name in both places.
    cell: (e) => (
      <>
        {ACTIONS[e.action] ?? e.action}
        <Text size="xs" c="dimmed" component="span" display="block">
          <Code>{e.action}</Code>
        </Text>
      </>
    ),
  },
  { label: 'Who', cell: (e) => <Who entry={e} /> },
  { label: 'Record', cell: (e) => e.entity },
  {
    label: 'Before → after',
    // Both ids are read as records of the same entity; nowrap keeps the pair and its arrow on one
    // line.
    cell: (e) => (
      <span style={{ whiteSpace: 'nowrap' }}>
        <Record entity={e.entity} id={e.before_id} /> → <Record entity={e.entity} id={e.after_id} />
      </span>
    ),
  },
  { label: 'Detail', cell: (e) => e.detail || '—' },
];

export function AuditPage() {
  // The first page has a null before and asks for plain "audit". If its next_before is 51, the
  // next request is "audit?before=51"; a null next_before ends the list.
  const query = useMorePages<Audit>(
    ['audit'],
    (before) => `audit${before ? `?before=${before}` : ''}`,
  );
  return (
    <>
      <PageTitle title="Audit log" />
      <Loaded query={query}>
        {(data) => {
          // Pages are joined in the order they were read, which carries the newest-first order
          // across page borders.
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
