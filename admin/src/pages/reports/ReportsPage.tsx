/*
 * Lists the reports people have sent, either the open ones or all of them, and lets the operator
 * mark one handled. The page chooses the list and loads it in pages, joined into one run of cards.
 * Each card holds its own request to mark its report, so the progress and the error of one do not
 * show on another.
 */
import { useState } from 'react';
import {
  Alert,
  Anchor,
  Badge,
  Button,
  Group,
  Paper,
  SegmentedControl,
  Stack,
  Text,
} from '@mantine/core';
import { IconCheck } from '@tabler/icons-react';
import { admin, type Wire } from '@velto/contract';
import { request } from '../../api';
import { formatWhen } from '../../components/format';
import { MoreButton } from '../../components/MoreButton';
import { Empty, Loaded, PageTitle } from '../../components/states';
import { useChange } from '../../components/useChange';
import { useMorePages } from '../../components/useMorePages';

type Reports = Wire<typeof admin.Reports>;
type Report = Reports['reports'][number];

function ReportCard({ report }: { report: Report }) {
  // `['reports']` is the common start of the keys under which the page below keeps its two lists,
  // open and all.
  const handle = useChange(
    () => request<{ message: string }>('POST', `reports/${report.id}/handled`),
    [['reports'], ['dashboard'], ['audit']],
  );
  // A null `handled_at` is what makes a report open here; `handled_by` may be missing on a handled
  // one, and the badge then leaves the name out.
  const handled = report.handled_at !== null;
  return (
    <Paper withBorder p="md" component="article" aria-label={`Report from ${report.name}`}>
      <Group justify="space-between" align="flex-start" wrap="wrap" mb="xs">
        <div>
          <Text fw={600}>{report.name}</Text>
          {/* The report page leaves the address optional. */}
          {report.email ? (
            <Anchor href={`mailto:${report.email}`} size="sm">
              {report.email}
            </Anchor>
          ) : (
            <Text size="sm" c="dimmed">
              No e-mail address given
            </Text>
          )}
        </div>
        <Text size="sm" c="dimmed">
          {formatWhen(report.created_at)}
        </Text>
      </Group>
      <Text style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} mb="sm">
        {report.message}
      </Text>
      <Group justify="space-between" wrap="wrap">
        {handled ? (
          <Badge color="teal" variant="light" leftSection={<IconCheck size={12} aria-hidden />}>
            Handled {report.handled_at && formatWhen(report.handled_at)}
            {report.handled_by ? ` by ${report.handled_by}` : ''}
          </Badge>
        ) : (
          <Badge color="orange" variant="light">
            Open
          </Badge>
        )}
        {!handled && (
          <Button
            size="xs"
            variant="light"
            loading={handle.isPending}
            onClick={() => handle.mutate(undefined)}
          >
            Mark handled
          </Button>
        )}
      </Group>
      {handle.isError && (
        <Alert color="red" role="alert" mt="sm">
          {handle.error.message}
        </Alert>
      )}
    </Paper>
  );
}

export function ReportsPage() {
  const [show, setShow] = useState<'open' | 'all'>('open');
  // `show` is part of the key, so the two lists keep separate pages. The first request has no
  // `before`; a later one with 40 asks for `reports?show=open&before=40`.
  const query = useMorePages<Reports>(
    ['reports', show],
    (before) => `reports?show=${show}${before ? `&before=${before}` : ''}`,
  );
  // Taken from the first page, as the count is for the whole list and not for a page. It is
  // undefined until that page arrives, which the label tells apart from zero: "Open" at first,
  // then perhaps "Open (0)".
  const open = query.data?.pages[0]?.open;
  return (
    <>
      <PageTitle title="Reports">
        <SegmentedControl
          aria-label="Which reports"
          value={show}
          onChange={(v) => setShow(v as 'open' | 'all')}
          data={[
            { value: 'open', label: open === undefined ? 'Open' : `Open (${open})` },
            { value: 'all', label: 'All' },
          ]}
        />
      </PageTitle>
      <Loaded query={query}>
        {(data) => {
          // The pages are joined in the order they were loaded, so older reports follow on below
          // those already shown.
          const reports = data.pages.flatMap((p) => p.reports);
          if (reports.length === 0) {
            return (
              <Empty>{show === 'open' ? 'No open reports. Well done.' : 'No reports yet.'}</Empty>
            );
          }
          return (
            <Stack>
              {reports.map((r) => (
                <ReportCard key={r.id} report={r} />
              ))}
              <MoreButton query={query} label="Older reports" />
            </Stack>
          );
        }}
      </Loaded>
    </>
  );
}
