/*
 * Lets the operator write, preview, publish and withdraw the admission notice. The page loads the
 * latest notice and passes it both to a badge that tells its state and to an editor that starts
 * from its source. Publishing sends the edited HTML, while withdrawing asks for confirmation first
 * and sends no text. Both changes name the same queries to refresh, which is how the badge and the
 * buttons catch up with the service.
 */
import { useState } from 'react';
import { Badge, Button, Grid, Group, Paper, Stack, Text, Textarea, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { admin, type Wire } from '@velto/contract';
import { get, request } from '../../api';
import { ChangeOutcome } from '../../components/ChangeOutcome';
import { Confirm } from '../../components/Confirm';
import { formatWhen } from '../../components/format';
import { HtmlPreview } from '../../components/HtmlPreview';
import { FORMULA_HINT, PreviewOf, drawNotice, usePreview } from '../../components/ServicePreview';
import { Loaded, PageTitle } from '../../components/states';
import { useChange } from '../../components/useChange';

type Notice = Wire<typeof admin.Notice>;
/**
 * The latest notice without its null case; null stands for a bank where no notice has been stored,
 * and is handled apart.
 */
type Latest = NonNullable<Notice['latest']>;

/**
 * Tells three cases apart: no notice at all, one that is published, and one that exists but has
 * been withdrawn.
 */
function State({ latest }: { latest: Latest | null }) {
  if (!latest) return <Badge color="gray">No notice yet</Badge>;
  return latest.published ? (
    <Badge color="teal">Published {formatWhen(latest.created_at)}</Badge>
  ) : (
    <Badge color="gray">Withdrawn</Badge>
  );
}

function Editor({ latest }: { latest: Latest | null }) {
  // The stored source is only the starting value. A refetch that brings a new latest does not
  // overwrite what is being typed, as long as the editor stays mounted.
  const [html, setHtml] = useState(latest?.source ?? '');
  const [asking, setAsking] = useState(false);
  const preview = usePreview(html, drawNotice);
  // The first key is the one NoticePage reads its notice under, so it must stay the same in both
  // places.
  const refresh = [['notice'], ['audit']];
  // Sends the text exactly as typed. Trimming is used only to decide whether the Publish button is
  // enabled, so a text of spaces alone cannot be published.
  const publish = useChange(
    () => request<{ message: string }>('POST', 'notice', { html }),
    refresh,
  );
  const withdraw = useChange(
    () => request<{ message: string }>('POST', 'notice/withdraw'),
    refresh,
  );
  const last = withdraw.isSuccess || withdraw.isError ? withdraw : publish;
  // Blocks publishing again only when the same text is already live. After a withdrawal, published
  // is no longer 1, so the unchanged text can be published once more. With no notice yet this is
  // false.
  const unchanged = latest?.published === 1 && html === latest.source;

  return (
    <Grid gap="lg">
      <Grid.Col span={{ base: 12, md: 7 }}>
        <Paper withBorder p="md">
          <Stack>
            <Textarea
              label="Notice (HTML)"
              description={`Headings, paragraphs, lists, links, tables and pictures are kept; anything else is removed when it is stored. ${FORMULA_HINT}`}
              autosize
              minRows={12}
              maxRows={28}
              styles={{
                input: { fontFamily: 'ui-monospace, Menlo, Consolas, monospace', fontSize: 13 },
              }}
              value={html}
              onChange={(e) => setHtml(e.currentTarget.value)}
            />
            <Group justify="space-between" wrap="wrap">
              <Button
                onClick={() => publish.mutate(undefined)}
                loading={publish.isPending}
                disabled={unchanged || html.trim() === ''}
              >
                Publish
              </Button>
              <Button
                variant="light"
                color="red"
                disabled={!latest?.published}
                loading={withdraw.isPending}
                onClick={() => setAsking(true)}
              >
                Withdraw
              </Button>
            </Group>
            <ChangeOutcome change={last} />
          </Stack>
        </Paper>
      </Grid.Col>
      <Grid.Col span={{ base: 12, md: 5 }}>
        <Title order={2} size="h5" mb="xs">
          Preview, as in the app
        </Title>
        <PreviewOf state={preview} height={460}>
          {(drawn) => <HtmlPreview title="Preview of the notice" html={drawn} />}
        </PreviewOf>
      </Grid.Col>
      <Confirm
        opened={asking}
        title="Withdraw the notice?"
        action="Withdraw"
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          // Closed before the request starts, so progress shows on the page's own Withdraw button
          // and the outcome appears under the editor.
          setAsking(false);
          withdraw.mutate(undefined);
        }}
      >
        Students no longer see an admission notice until one is published again. The text stays here
        to edit.
      </Confirm>
    </Grid>
  );
}

export function NoticePage() {
  const query = useQuery({ queryKey: ['notice'], queryFn: () => get<Notice>('notice') });
  return (
    <Loaded query={query}>
      {({ latest }) => (
        <>
          <PageTitle title="Admission notice">
            <State latest={latest} />
          </PageTitle>
          <Text c="dimmed" size="sm" mb="md" maw={720}>
            The notice the app shows behind its admission button. Publishing replaces the one
            students see; the earlier text is kept in the history.
          </Text>
          <Editor latest={latest} />
        </>
      )}
    </Loaded>
  );
}
