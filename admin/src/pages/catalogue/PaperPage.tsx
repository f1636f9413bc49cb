/*
 * Edits the paper settings of one category beside a live preview. The page loads the category's
 * answer, and the form copies it into a local draft that the inputs, the summary and the
 * instructions preview all read. Submitting first compares the instructions with the figures: a
 * match is saved at once, a mismatch opens a dialog where the operator cancels or saves anyway. A
 * successful save marks the paper and catalogue queries stale so that both are read again.
 */
import { useState } from 'react';
import {
  Alert,
  Button,
  Group,
  List,
  Modal,
  NumberInput,
  Paper,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Textarea,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { adminBank, type Wire } from '@velto/contract';
import { get, request } from '../../api';
import { Loaded, PageTitle } from '../../components/states';
import { HtmlPreview } from '../../components/HtmlPreview';
import {
  FORMULA_HINT,
  PreviewOf,
  drawInstructions,
  usePreview,
} from '../../components/ServicePreview';
import { WithPreview } from '../../components/WithPreview';
import { Link } from '../../router';
import { contradictions, defaultInstructions, sizeOf } from './instructions';

type PaperAnswer = Wire<typeof adminBank.PaperAnswer>;
type PaperBody = Wire<typeof adminBank.PaperBody>;

/**
 * The figures a category without a saved source starts from.
 */
const FIGURES = { total_time: 60, mark: 1, neg_mark: 0, blueprint: [] };
/**
 * The text is built from the same figures, so a new paper begins with instructions that still
 * follow the settings.
 */
const EMPTY: PaperBody = { ...FIGURES, instructions: defaultInstructions(FIGURES) };

/** Before saving instructions that the settings contradict: what they say, and a choice. */
function Mismatch({
  found,
  onSave,
  onCancel,
}: {
  /**
   * Doubles as the open flag: an empty list keeps the dialog closed.
   */
  found: string[];
  onSave: () => void;
  onCancel: () => void;
}) {
  return (
    <Modal
      opened={found.length > 0}
      onClose={onCancel}
      title="The instructions do not match the settings"
      centered
    >
      <Stack>
        <Text size="sm">Students read the instructions before they start:</Text>
        <List size="sm" spacing={4}>
          {found.map((f) => (
            <List.Item key={f}>{f}</List.Item>
          ))}
        </List>
        <Group justify="flex-end">
          <Button variant="default" onClick={onCancel} data-autofocus>
            Cancel
          </Button>
          <Button onClick={onSave}>Save anyway</Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * The draft changes through setPaper, which rewrites the instructions when they equal the default
 * text for the old figures and the change did not touch them. Going from 60 to 90 minutes with
 * untouched text gives "You have 90 minutes."; once the text is edited it no longer equals the
 * default, and later changes of the figures leave it alone.
 */
function PaperForm({ id, answer }: { id: number; answer: PaperAnswer }) {
  // The answer seeds the draft on the first render only, so the refetch after a save does not
  // overwrite what is being typed.
  const [paper, setDraft] = useState<PaperBody>(answer.source ?? EMPTY);
  // Instructions still as the settings wrote them follow the settings as they change.
  const setPaper = (next: PaperBody) =>
    setDraft(
      paper.instructions === defaultInstructions(paper) && next.instructions === paper.instructions
        ? { ...next, instructions: defaultInstructions(next) }
        : next,
    );
  const instructions = usePreview(paper.instructions, drawInstructions);
  // What the last submit found wrong, shown by Mismatch until it is emptied.
  const [mismatch, setMismatch] = useState<string[]>([]);
  const [saved, setSaved] = useState(false);
  const client = useQueryClient();
  const save = useMutation({
    mutationFn: (body: PaperBody) => request('PUT', `papers/${id}`, body),
    // Hides the notice of an earlier save as a new one starts, so it cannot stand next to a
    // failure message.
    onMutate: () => setSaved(false),
    onSuccess: () => {
      setSaved(true);
      // The answer tells the page whether the category has a paper, and the catalogue's has_paper
      // picks the wording of the card's button, so both go stale with a save. The refetches are
      // not awaited, so the save button does not stay busy for them.
      void client.invalidateQueries({ queryKey: ['paper', id] });
      void client.invalidateQueries({ queryKey: ['catalogue'] });
    },
  });
  // Subjects are matched by name, and one missing from the blueprint counts as 0.
  const countOf = (subject: string) =>
    paper.blueprint.find((p) => p.subject === subject)?.count ?? 0;
  // Rebuilds the whole blueprint in the order of the answer's subjects and leaves out zero counts.
  // With Biology 30 and Physics 20, setting Physics to 0 leaves Biology 30 alone. An entry whose
  // name is not among the answer's subjects drops out at the first edit of a count.
  const setCount = (subject: string, count: number) =>
    setPaper({
      ...paper,
      blueprint: answer.subjects
        .map((s) => ({ subject: s.name, count: s.name === subject ? count : countOf(s.name) }))
        .filter((p) => p.count > 0),
    });
  // The input may report a string, such as '' when it is emptied. That becomes 0, as does text
  // that is no number, so the draft holds numbers for the sums and the default text.
  const setNumber = (name: 'total_time' | 'mark' | 'neg_mark') => (v: string | number) =>
    setPaper({ ...paper, [name]: typeof v === 'number' ? v : Number(v) || 0 });
  // The number of questions in the draft's blueprint. Multiplied by the mark it gives the full
  // marks: 80 questions at 4 marks make 320.
  const size = sizeOf(paper);
  return (
    <WithPreview
      title="Preview"
      form={
        <form
          onSubmit={(e) => {
            e.preventDefault();
            // Compares the draft with itself, not with the saved paper. Text saying 100 minutes
            // beside a limit of 90 opens the dialog, and nothing is sent until the operator
            // chooses to save anyway.
            const found = contradictions(paper.instructions, paper);
            if (found.length > 0) setMismatch(found);
            else save.mutate(paper);
          }}
        >
          <Mismatch
            found={mismatch}
            onCancel={() => setMismatch([])}
            onSave={() => {
              // Emptying the list closes the dialog; the same draft then goes out without a second
              // comparison.
              setMismatch([]);
              save.mutate(paper);
            }}
          />
          <Stack>
            <SimpleGrid cols={{ base: 1, xs: 3 }}>
              <NumberInput
                label="Time limit (minutes)"
                min={1}
                max={1440}
                value={paper.total_time}
                onChange={setNumber('total_time')}
              />
              <NumberInput
                label="Mark per correct answer"
                min={0}
                max={1000}
                value={paper.mark}
                onChange={setNumber('mark')}
              />
              <NumberInput
                label="Mark per wrong answer"
                description="Negative for a penalty"
                min={-1000}
                max={1000}
                value={paper.neg_mark}
                onChange={setNumber('neg_mark')}
              />
            </SimpleGrid>
            <div>
              <Text fw={500} size="sm">
                Blueprint: questions drawn per subject
              </Text>
              <Table mt={4} verticalSpacing={6}>
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>Subject</Table.Th>
                    <Table.Th w={140}>Questions</Table.Th>
                    <Table.Th>In the bank</Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {answer.subjects.map((s) => (
                    <Table.Tr key={s.name}>
                      <Table.Td>{s.name}</Table.Td>
                      <Table.Td>
                        <NumberInput
                          aria-label={`Questions of ${s.name}`}
                          min={0}
                          max={Math.min(500, s.questions)}
                          value={countOf(s.name)}
                          onChange={(v) => setCount(s.name, Number(v) || 0)}
                        />
                      </Table.Td>
                      <Table.Td>{s.questions}</Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            </div>
            <Textarea
              label="Instructions (HTML)"
              description={FORMULA_HINT}
              autosize
              minRows={4}
              value={paper.instructions}
              onChange={(e) => setPaper({ ...paper, instructions: e.currentTarget.value })}
            />
            {paper.instructions === defaultInstructions(paper) ? (
              <Text size="xs" c="dimmed">
                Written from the settings: they change as the settings do until you edit them.
              </Text>
            ) : (
              <Button
                variant="subtle"
                size="compact-sm"
                w="fit-content"
                onClick={() => setPaper({ ...paper, instructions: defaultInstructions(paper) })}
              >
                Write the instructions from the settings
              </Button>
            )}
            {save.error && (
              <Alert color="red" role="alert" title="Not saved">
                {save.error.message}
              </Alert>
            )}
            {saved && (
              <Alert color="green" role="status">
                Saved. The app's next paper of this category follows it.
              </Alert>
            )}
            <Group>
              <Button type="submit" loading={save.isPending}>
                Save the paper
              </Button>
            </Group>
          </Stack>
        </form>
      }
      preview={
        <>
          <SimpleGrid cols={3} mb="sm">
            <Summary label="Questions" value={size} />
            <Summary label="Minutes" value={paper.total_time} />
            <Summary label="Full marks" value={size * paper.mark} />
          </SimpleGrid>
          <Text size="sm" c="dimmed" mb="sm">
            {paper.mark} for a correct answer, {paper.neg_mark} for a wrong one, 0 when skipped.
          </Text>
          <PreviewOf state={instructions} height={360}>
            {(html) => (
              <HtmlPreview
                title="Instructions preview"
                html={html || '<p class="empty">No instructions.</p>'}
                height={360}
              />
            )}
          </PreviewOf>
        </>
      }
    />
  );
}

/**
 * Fed from the draft, so its figure changes with the inputs before anything is saved.
 */
function Summary({ label, value }: { label: string; value: number }) {
  return (
    <Paper bg="gray.0" p="xs" ta="center">
      <Text fz="xl" fw={700}>
        {value}
      </Text>
      <Text size="xs" c="dimmed">
        {label}
      </Text>
    </Paper>
  );
}

/** A category's paper: blueprint, time limit, marks and instructions, with a preview. */
export function PaperPage({ params }: { params: Record<string, string> }) {
  // The route gives text. The number goes into both the query key and the form's id, which must
  // agree for a save to refresh this query.
  const id = Number(params.id);
  const query = useQuery({
    queryKey: ['paper', id],
    queryFn: () => get<PaperAnswer>(`papers/${id}`),
  });
  // The form mounts once an answer exists, which its draft needs as a starting value.
  return (
    <Loaded query={query}>
      {(answer) => (
        <>
          <PageTitle title={`Paper of ${answer.category}`} />
          <Text size="sm" c="dimmed" mb="md">
            <Link to="/catalogue">Catalogue</Link> ·{' '}
            {answer.paper
              ? 'Changes apply to papers drawn after saving.'
              : 'This category has no paper yet.'}
          </Text>
          <PaperForm id={id} answer={answer} />
        </>
      )}
    </Loaded>
  );
}
