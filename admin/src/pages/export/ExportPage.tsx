/*
 * Turns a chosen category, subject or chapter and a file format into the address of a download
 * link. The choice and the format are held in state, and the address is built from both on each
 * render. The page fetches just the list of scopes itself; the browser gets the export by
 * following the link. Until the choice yields a scope there is no address, and a hint stands where
 * the button would be.
 */
import { useState } from 'react';
import { Anchor, Button, Paper, SegmentedControl, Stack, Text } from '@mantine/core';
import { IconDownload } from '@tabler/icons-react';
import { useQuery } from '@tanstack/react-query';
import { get } from '../../api';
import { PageTitle } from '../../components/states';
import { linkTo } from '../../router';
import { NO_CHOICE, ScopePicker, scopeOf, type Scopes } from '../../components/ScopePicker';

/**
 * Each value goes into the address unchanged, and the format state starts at `json`, so renaming a
 * value here means changing that start value too.
 */
const FORMATS = [
  { value: 'json', label: 'JSON' },
  { value: 'csv', label: 'CSV' },
  { value: 'gift', label: 'GIFT' },
];

export function ExportPage() {
  // The import and statistics pages use this key for the same request, so the three share one
  // cached answer.
  const scopes = useQuery({ queryKey: ['scopes'], queryFn: () => get<Scopes>('scopes') });
  const [choice, setChoice] = useState(NO_CHOICE);
  const [format, setFormat] = useState('json');
  // Without a scope, `href` is falsy too. An id of 7 with CSV chosen ends the address in
  // `id=7&format=csv`.
  const scope = scopeOf(choice);
  // A plain link: the browser saves the answer as the file it names, with the session cookie.
  const href = scope && `/admin/api/export?scope=${scope.scope}&id=${scope.id}&format=${format}`;
  return (
    <>
      <PageTitle title="Export" />
      <Paper withBorder p="md" maw={820}>
        <Stack>
          <Text size="sm" c="dimmed">
            Download a category, a subject or a chapter. JSON carries a category with its paper; CSV
            and GIFT name the category of each question. Each imports again as the same questions,
            here or into another bank.
          </Text>
          <ScopePicker scopes={scopes} choice={choice} onChange={setChoice} />
          <div>
            <Text size="sm" fw={500} mb={4} id="export-format">
              Format
            </Text>
            <SegmentedControl
              aria-labelledby="export-format"
              data={FORMATS}
              value={format}
              onChange={setFormat}
            />
          </div>
          {href ? (
            <Button
              component="a"
              href={href}
              download
              leftSection={<IconDownload size={18} aria-hidden />}
              w="fit-content"
            >
              Download
            </Button>
          ) : (
            <Text size="sm" c="dimmed">
              Choose a category to export.
            </Text>
          )}
          <Text size="xs" c="dimmed">
            Files are read back with{' '}
            <Anchor {...linkTo('/import')} underline="always">
              Import
            </Anchor>
            .
          </Text>
        </Stack>
      </Paper>
    </>
  );
}
