/*
 * Imports question files in two steps: a dry run posts the files and the chosen places and shows a
 * report, then the import posts the same again with the digest from that report. The import button
 * exists only while a dry run's answer is held, and changing the files or a place drops that
 * answer. So the order is choose, dry run, import. After a successful import the report is
 * cleared, the message stays and the cached queries are marked stale.
 */
import { useState } from 'react';
import {
  Alert,
  Autocomplete,
  Badge,
  Button,
  FileInput,
  Group,
  List,
  Paper,
  Select,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { IconUpload } from '@tabler/icons-react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { adminData, type Wire } from '@velto/contract';
import { ApiFailure, get, request } from '../../api';
import { DataTable, type Column } from '../../components/DataTable';
import { PageTitle } from '../../components/states';
import { plainText } from '../../components/plain-text';
import type { Scopes } from '../../components/ScopePicker';

type DryRun = Wire<typeof adminData.DryRun>;
type Imported = Wire<typeof adminData.Imported>;
type Listed = Wire<typeof adminData.ListedQuestion>;

/**
 * Narrows what the browser's file dialog offers; it does not check the content of a file.
 */
const ACCEPT = '.json,.csv,.xlsx,.gift,.txt,.xml';

/**
 * An empty string in a field means that the operator left it open, and the request then goes
 * without that field.
 */
interface Placement {
  category: string;
  subject: string;
  chapter: string;
}

/**
 * Builds the body of both requests, so the dry run and the import describe files and places in the
 * same way. The import alone passes a digest.
 */
function form(files: File[], placement: Placement, digest?: string): FormData {
  const data = new FormData();
  // A name is sent trimmed and a blank one not at all: " Optics " goes out as "Optics", while "
  // " leaves the field out as if it had never been typed.
  for (const [name, value] of Object.entries(placement))
    if (value.trim()) data.append(name, value.trim());
  if (digest) data.append('digest', digest);
  // Every file goes under the same field name, `files`, so several travel as repeated entries in
  // the order chosen.
  for (const file of files) data.append('files', file, file.name);
  return data;
}

/**
 * The text is made plain before it is cut to 160 characters; cutting first could split a tag or an
 * entity in two.
 */
const COLUMNS: Column<Listed>[] = [
  { label: 'Question', title: true, cell: (q) => plainText(q.question).slice(0, 160) },
  { label: 'In the file', cell: (q) => q.where },
  { label: 'Goes to', cell: (q) => `${q.subject} › ${q.chapter}` },
];

/**
 * `total` is the full count and `items` may be just the start of the list. With a total of 240 and
 * 50 items, the heading says 240 and the footer says that the first 50 are listed.
 */
function Questions({ title, items, total }: { title: string; items: Listed[]; total: number }) {
  // With nothing to count, the heading and the table are left out altogether.
  if (total === 0) return null;
  return (
    <section aria-label={title}>
      <Title order={2} size="h5" mb="xs">
        {title} ({total})
      </Title>
      <DataTable
        label={title}
        rows={items}
        columns={COLUMNS}
        rowKey={(q) => q.where}
        footer={
          total > items.length && (
            <Text size="xs" c="dimmed" mt={4}>
              The first {items.length} are listed.
            </Text>
          )
        }
      />
    </section>
  );
}

// A subject may be listed by several categories: a chapter made for one shows in each.
function NewChapters({ chapters }: { chapters: DryRun['new_chapters'] }) {
  // Two subjects may each have a chapter of the same name, so the row key joins subject and
  // chapter.
  return (
    <Alert color="blue" title="New chapters">
      <List size="sm" spacing={2}>
        {chapters.map((c) => (
          <List.Item key={`${c.subject}/${c.chapter}`}>
            {c.chapter} ({c.subject}):{' '}
            {c.categories.length === 0
              ? 'no category lists this subject yet'
              : `shown in ${c.categories.join(', ')}`}
          </List.Item>
        ))}
      </List>
    </Alert>
  );
}

/**
 * Shows a dry run's answer and changes nothing. The badges for questions, duplicates and problems
 * appear even at zero, while the one for skipped entries and the lists of details appear when
 * there is something to tell. The counts of questions and duplicates come from the answer's own
 * totals, not from the length of the lists, which may be shorter.
 */
function Report({ run }: { run: DryRun }) {
  return (
    <Stack>
      <Group gap="xs" aria-label="Dry run summary">
        <Badge color="teal" size="lg">
          {run.questions} to add
        </Badge>
        <Badge color="gray" size="lg">
          {run.duplicates} already in the bank
        </Badge>
        <Badge color={run.problems.length ? 'red' : 'gray'} size="lg">
          {run.problems.length} {run.problems.length === 1 ? 'problem' : 'problems'}
        </Badge>
        {run.skipped.length > 0 && (
          <Badge color="yellow" size="lg">
            {run.skipped.length} skipped
          </Badge>
        )}
      </Group>
      {run.problems.length > 0 && (
        <Alert
          color="red"
          title="Problems: nothing can be imported until they are fixed"
          role="alert"
        >
          <List size="sm" spacing={2}>
            {run.problems.map((p) => (
              <List.Item key={p}>{p}</List.Item>
            ))}
          </List>
        </Alert>
      )}
      {run.skipped.length > 0 && (
        <Alert color="yellow" title="Left out (not an error)">
          <List size="sm" spacing={2}>
            {run.skipped.map((s) => (
              <List.Item key={s}>{s}</List.Item>
            ))}
          </List>
        </Alert>
      )}
      {run.new_chapters.length > 0 && <NewChapters chapters={run.new_chapters} />}
      <Questions title="Questions to add" items={run.adding} total={run.questions} />
      <Questions title="Already in the bank, skipped" items={run.repeats} total={run.duplicates} />
    </Stack>
  );
}

export function ImportPage() {
  const client = useQueryClient();
  const scopes = useQuery({ queryKey: ['scopes'], queryFn: () => get<Scopes>('scopes') });
  const [files, setFiles] = useState<File[]>([]);
  // The Category drop-down shows no choice as null, so its value is turned from '' to null on the
  // way in and back again on the way out.
  const [placement, setPlacement] = useState<Placement>({ category: '', subject: '', chapter: '' });
  // Sends no digest; the answer brings the one that the import must hand back.
  const dryRun = useMutation({
    mutationFn: () => request<DryRun>('POST', 'import/dry-run', form(files, placement)),
  });
  // The digest comes from the report on screen, but the files and places are read from state. They
  // still match what was reported because `change` drops the report as soon as one of them is
  // altered.
  const confirm = useMutation({
    mutationFn: (digest: string) =>
      request<Imported>('POST', 'import', form(files, placement, digest)),
    onSuccess: () => {
      // Takes away the report and the import button with it, so the same report cannot be
      // confirmed a second time. `confirm` is not reset here, since its success message is still
      // to be shown.
      dryRun.reset();
      // No filter is given, so the whole query cache is marked stale, the scopes for the fields
      // below included. The promise is not awaited, so the import counts as finished without
      // waiting for the refetches.
      void client.invalidateQueries();
    },
  });
  // A new choice of files or places makes the dry run shown stale.
  const change = (next: () => void) => {
    next();
    // Without this the import button would stay, and would send the new choice along with the
    // digest of the old one.
    dryRun.reset();
    // Also clears the message of an earlier import, good or bad, which was about the previous
    // choice.
    confirm.reset();
  };
  const categories = scopes.data?.categories ?? [];
  // Several categories may list the same subject, and the set leaves one suggestion for each name:
  // Physics under two categories is offered once.
  const subjects = [...new Set(categories.flatMap((c) => c.subjects.map((s) => s.name)))];
  const chapters = categories
    .flatMap((c) => c.subjects)
    .filter((s) => s.name === placement.subject)
    .flatMap((s) => s.chapters.map((ch) => ch.name));
  // Undefined until a dry run succeeds and again after a reset; the report and the import button
  // both hang on it. The button needs no problems and something to write: 0 questions with 1
  // category can be imported, 0 with 0 cannot.
  const run = dryRun.data;
  // The list of problems is read just from an `ApiFailure`; for other errors, or an answer without
  // `problems`, it is undefined and the alert shows its title alone. The cast is not checked at
  // run time, so the service must send an array of strings there.
  const refusal =
    confirm.error instanceof ApiFailure
      ? (confirm.error.answer?.problems as string[] | undefined)
      : undefined;

  return (
    <>
      <PageTitle title="Import" />
      <Stack maw={1100}>
        <Paper withBorder p="md">
          <Stack>
            <Text size="sm" c="dimmed">
              JSON and CSV as the service's own format, XLSX (the CSV's columns, one question a
              row), and the multiple-choice and true/false questions of GIFT (.gift), Aiken (.txt)
              and Moodle XML (.xml) files. A dry run shows what would happen; nothing is written
              until you import.
            </Text>
            <FileInput
              label="Files"
              placeholder="Choose one or more files"
              multiple
              clearable
              clearButtonProps={{ 'aria-label': 'Clear the choice' }}
              accept={ACCEPT}
              value={files}
              onChange={(value) => change(() => setFiles(value))}
              leftSection={<IconUpload size={16} aria-hidden />}
            />
            <div>
              <Text size="sm" fw={500}>
                Where questions go
              </Text>
              <Text size="xs" c="dimmed" mb={6}>
                What you choose here wins over a GIFT or Moodle XML file's own category path
                (Category/Subject/Chapter), which fills in only what you leave open; Aiken files
                have none. A new chapter is made when the name is new.
              </Text>
              <Group align="flex-end" wrap="wrap" gap="sm">
                <Select
                  label="Category"
                  placeholder="As the file says"
                  data={categories.map((c) => c.name)}
                  value={placement.category || null}
                  onChange={(v) => change(() => setPlacement({ ...placement, category: v ?? '' }))}
                  clearable
                  w={{ base: '100%', sm: 240 }}
                />
                <Autocomplete
                  label="Subject"
                  placeholder="As the file says"
                  data={subjects}
                  value={placement.subject}
                  onChange={(v) => change(() => setPlacement({ ...placement, subject: v }))}
                  w={{ base: '100%', sm: 200 }}
                />
                <Autocomplete
                  label="Chapter"
                  placeholder="As the file says"
                  data={chapters}
                  value={placement.chapter}
                  onChange={(v) => change(() => setPlacement({ ...placement, chapter: v }))}
                  w={{ base: '100%', sm: 240 }}
                />
              </Group>
            </div>
            <Group>
              <Button
                onClick={() => {
                  // A refused import belongs to the dry run before this one.
                  confirm.reset();
                  // A new run starts without data, so the previous report and its import button go
                  // away while this one is pending.
                  dryRun.mutate();
                }}
                loading={dryRun.isPending}
                disabled={files.length === 0}
              >
                Dry run
              </Button>
              {run && (
                <Button
                  color="teal"
                  onClick={() => confirm.mutate(run.digest)}
                  loading={confirm.isPending}
                  disabled={run.problems.length > 0 || run.questions + run.categories === 0}
                >
                  Import {run.questions} {run.questions === 1 ? 'question' : 'questions'}
                </Button>
              )}
            </Group>
            {dryRun.isError && (
              <Alert color="red" role="alert">
                {dryRun.error.message}
              </Alert>
            )}
            {confirm.isError && (
              <Alert color="red" role="alert" title={confirm.error.message}>
                {refusal && (
                  <List size="sm">
                    {refusal.map((p) => (
                      <List.Item key={p}>{p}</List.Item>
                    ))}
                  </List>
                )}
              </Alert>
            )}
            {confirm.isSuccess && (
              <Alert color="teal" role="status">
                {confirm.data.message}
              </Alert>
            )}
          </Stack>
        </Paper>
        {run && <Report run={run} />}
      </Stack>
    </>
  );
}
