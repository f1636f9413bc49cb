/*
 * Uploads pictures and lists the stored ones with markup ready to paste into a question. Chosen
 * and dropped files take the same path: each gets a line marked as sending, is posted in turn, and
 * has its line replaced by the outcome. Each stored picture also marks the media query stale, so
 * the list below can pick it up. Each card keeps its own alt text and builds its markup from it,
 * and none of that text goes to the service from here.
 */
import { useId, useRef, useState, type DragEvent } from 'react';
import {
  Alert,
  Anchor,
  Box,
  Button,
  Card,
  Code,
  CopyButton,
  FileButton,
  Group,
  Image,
  Loader,
  Paper,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { IconCheck, IconCopy, IconPhotoUp, IconX } from '@tabler/icons-react';
import { useQueryClient } from '@tanstack/react-query';
import { admin, type Wire } from '@velto/contract';
import { request } from '../../api';
import { formatWhen } from '../../components/format';
import { MoreButton } from '../../components/MoreButton';
import { Empty, Loaded, PageTitle } from '../../components/states';
import { useMorePages } from '../../components/useMorePages';
import { formatBytes, pictureMarkup } from './markup';

type Media = Wire<typeof admin.Media>;
/**
 * One entry of a page's list, taken from the answer's type so that the two cannot drift apart.
 */
type Picture = Media['pictures'][number];
type Stored = Wire<typeof admin.MediaStored>;

// Lists for what they are to a screen reader, without the bullets and indent.
const BARE_LIST = { m: 0, p: 0, style: { listStyle: 'none' } } as const;

/**
 * One line of the upload list. The state decides which other fields exist: a size only once
 * stored, a message only when refused. The key ties a line to its file, since two files may have
 * the same name.
 */
type Upload = { key: number; name: string } & (
  | { state: 'sending' }
  | { state: 'stored'; width: number; height: number }
  | { state: 'refused'; message: string }
);

/**
 * Shows the state both as an icon and in words. The icon is hidden from screen readers because the
 * words already say it.
 */
function UploadLine({ upload }: { upload: Upload }) {
  const icon =
    upload.state === 'sending' ? (
      <Loader size={16} aria-hidden />
    ) : upload.state === 'stored' ? (
      <IconCheck size={18} color="var(--mantine-color-teal-7)" aria-hidden />
    ) : (
      <IconX size={18} color="var(--mantine-color-red-7)" aria-hidden />
    );
  // Testing the state first is what lets the compiler allow the size or the message in each
  // branch. A stored line reads like "Stored, 960 × 600 pixels."
  const outcome =
    upload.state === 'sending'
      ? 'Sending…'
      : upload.state === 'stored'
        ? `Stored, ${upload.width} × ${upload.height} pixels.`
        : upload.message;
  return (
    <Group component="li" gap="xs" wrap="nowrap" align="flex-start">
      <Box pt={2}>{icon}</Box>
      <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
        <Text span fw={600}>
          {upload.name}
        </Text>
        {': '}
        <Text span c={upload.state === 'refused' ? 'red.8' : undefined}>
          {outcome}
        </Text>
      </Text>
    </Group>
  );
}

/**
 * Shows one picture with its facts and its markup. The exact byte count is added only from 1024
 * bytes up, where formatBytes starts to round: 49357 bytes reads "48.2 KB (49,357 bytes)", while
 * 812 bytes needs no second figure.
 */
function PictureCard({ picture }: { picture: Picture }) {
  // Lives only as long as the card is mounted, and starts empty even for a picture that is already
  // used somewhere.
  const [alt, setAlt] = useState('');
  // Names the card and also describes its copy button, so that a screen reader can tell apart
  // buttons that all read "Copy markup".
  const heading = useId();
  // Worked out again at each keystroke. The read-only field and the copy button both take this
  // value, so what is copied is what is shown.
  const markup = pictureMarkup(picture, alt);
  // Taken from the end of the address: "/media/ab12.png" gives "PNG".
  const kind = picture.address.split('.').pop()?.toUpperCase();
  return (
    <Card withBorder component="li" aria-labelledby={heading} padding="sm">
      <Card.Section bg="gray.1" py="xs">
        {/* Decorative here: what it shows is for the operator's eyes, its facts are below. */}
        <Image src={picture.address} alt="" h={160} fit="scale-down" />
      </Card.Section>
      <Stack gap="xs" mt="sm">
        <div>
          <Title order={3} size="h6" id={heading}>
            {kind} picture, {picture.width} × {picture.height} pixels
          </Title>
          <Text size="xs" c="dimmed">
            {formatBytes(picture.size)}
            {picture.size >= 1024 && ` (${picture.size.toLocaleString('en-GB')} bytes)`}, added{' '}
            {formatWhen(picture.created_at)}
          </Text>
          <Anchor
            href={picture.address}
            target="_blank"
            size="xs"
            style={{ wordBreak: 'break-all' }}
          >
            {picture.address}
          </Anchor>
        </div>
        <TextInput
          label="What it shows"
          description="The alt text the markup carries, read to students who cannot see the picture; a question refuses it left empty"
          size="xs"
          value={alt}
          onChange={(e) => setAlt(e.currentTarget.value)}
        />
        <Textarea
          label="Markup to paste"
          readOnly
          autosize
          minRows={2}
          size="xs"
          value={markup}
          styles={{ input: { fontFamily: 'var(--mantine-font-family-monospace)' } }}
          onFocus={(e) => e.currentTarget.select()}
        />
        <CopyButton value={markup}>
          {({ copied, copy }) => (
            <Button
              size="xs"
              variant="default"
              leftSection={
                copied ? <IconCheck size={14} aria-hidden /> : <IconCopy size={14} aria-hidden />
              }
              onClick={copy}
              aria-describedby={heading}
            >
              {copied ? 'Copied' : 'Copy markup'}
            </Button>
          )}
        </CopyButton>
      </Stack>
    </Card>
  );
}

export function PicturesPage() {
  const client = useQueryClient();
  // The first page is asked for without a cursor, as "media"; an older one with it, such as
  // "media?before=40".
  const query = useMorePages<Media>(
    ['media'],
    (before) => `media${before ? `?before=${before}` : ''}`,
  );
  const [uploads, setUploads] = useState<Upload[]>([]);
  const [dragging, setDragging] = useState(false);
  // A ref, because it has to move on at once and without a render. State would still hold the old
  // number if a second choice of files came before the next render, and two lines would then share
  // a key.
  const nextKey = useRef(0);

  // One at a time, each checked by the service on its own; the newest choice shows first.
  async function send(files: File[]) {
    // No files, no lines and no request.
    if (files.length === 0) return;
    // Reserves a run of keys for this call before anything is awaited. If the next key is 3 and
    // two files come in, they get 3 and 4, and the next call starts at 5.
    const first = nextKey.current;
    nextKey.current += files.length;
    setUploads((shown) => [
      ...files.map((f, i): Upload => ({ key: first + i, name: f.name, state: 'sending' })),
      ...shown,
    ]);
    // Each request is awaited before the next begins. A refusal is caught inside the loop, so the
    // files after it are still sent.
    for (const [i, file] of files.entries()) {
      let outcome: Upload;
      try {
        const stored = await request<Stored>('POST', 'media', file);
        // The answer supplies the width and height that the line prints.
        outcome = { key: first + i, name: file.name, state: 'stored', ...stored };
        // Done after each stored file, so the list need not wait for the whole batch. It is not
        // awaited, and the next upload starts without it.
        void client.invalidateQueries({ queryKey: ['media'] });
      } catch (e) {
        outcome = {
          key: first + i,
          name: file.name,
          state: 'refused',
          message: (e as Error).message,
        };
      }
      // Works on the list as it is now, as another call may have put lines on top meanwhile, and
      // finds the line by key, because its position may have changed.
      setUploads((shown) => shown.map((u) => (u.key === outcome.key ? outcome : u)));
    }
  }

  const dragOver = (e: DragEvent) => {
    // Only drags that carry files are taken over. Dragging text, for example into an alt field,
    // keeps the browser's own behaviour.
    if (!e.dataTransfer.types.includes('Files')) return;
    // Without this the browser does not treat the page as a drop target, and drop would not be
    // called.
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    setDragging(true);
  };
  const drop = (e: DragEvent) => {
    if (!e.dataTransfer.types.includes('Files')) return;
    // Keeps the browser from opening the dropped file in place of the page.
    e.preventDefault();
    setDragging(false);
    void send([...e.dataTransfer.files]);
  };

  return (
    <Box
      onDragOver={dragOver}
      onDragLeave={(e) => {
        // Leave events also come up from the elements inside the box. The highlight goes only when
        // the pointer moves to something outside it; on leaving the window there may be no related
        // target, and contains(null) is false, so it goes then too.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDragging(false);
      }}
      onDrop={drop}
      mih="calc(100dvh - 120px)"
    >
      <PageTitle title="Pictures" />
      <Stack maw={1100}>
        <Paper
          withBorder
          p="md"
          style={{
            borderStyle: 'dashed',
            borderWidth: 2,
            borderColor: dragging ? 'var(--mantine-color-velto-6)' : undefined,
            background: dragging ? 'var(--mantine-color-velto-0)' : undefined,
          }}
        >
          <Stack gap="sm">
            <Group gap="sm" wrap="wrap">
              <FileButton
                multiple
                accept="image/png,image/jpeg,image/webp"
                onChange={(f) => void send(f)}
              >
                {(props) => (
                  <Button {...props} leftSection={<IconPhotoUp size={18} aria-hidden />}>
                    Choose pictures
                  </Button>
                )}
              </FileButton>
              <Text size="sm" c="dimmed">
                or drop them anywhere on this page.
              </Text>
            </Group>
            <Text size="sm" c="dimmed">
              PNG, JPEG or WebP. The service looks at the bytes, not the name: it refuses SVG (it
              can carry script), anything that is not one of those pictures, and a picture over its
              limits (2 MB and 4000 pixels on the longer side unless the service is set otherwise).
              The same picture uploaded twice is stored once.
            </Text>
            {/* There from the start, so that a screen reader hears each outcome as it comes. */}
            <div aria-live="polite">
              {uploads.length > 0 && (
                <Stack component="ul" gap={6} {...BARE_LIST} aria-label="Uploads">
                  {uploads.map((u) => (
                    <UploadLine key={u.key} upload={u} />
                  ))}
                </Stack>
              )}
            </div>
          </Stack>
        </Paper>

        <Alert color="velto" variant="light" title="Every picture in a question needs alt text">
          <Text size="sm">
            Say in <Code>alt</Code> what the picture shows: it is read to students who cannot see
            it. In a question, an option or an explanation, an import and the question editor refuse
            an <Code>img</Code> whose <Code>alt</Code> is missing or empty, and name where it is:
            write what it shows on the card before you copy the markup.
          </Text>
        </Alert>

        <section aria-labelledby="stored-pictures">
          <Title order={2} size="h4" mb="sm" id="stored-pictures">
            Stored pictures
          </Title>
          <Loaded query={query}>
            {(data) => {
              // Joins the pages loaded so far into one list, in the order they were fetched.
              const pictures = data.pages.flatMap((p) => p.pictures);
              if (pictures.length === 0) return <Empty>No picture has been stored yet.</Empty>;
              return (
                <>
                  <SimpleGrid
                    component="ul"
                    cols={{ base: 1, sm: 2, lg: 3 }}
                    spacing="md"
                    {...BARE_LIST}
                    aria-labelledby="stored-pictures"
                  >
                    {pictures.map((p) => (
                      <PictureCard key={p.address} picture={p} />
                    ))}
                  </SimpleGrid>
                  <MoreButton query={query} label="Older pictures" />
                </>
              );
            }}
          </Loaded>
        </section>
      </Stack>
    </Box>
  );
}
