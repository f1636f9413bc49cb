/*
 * Draws the catalogue as nested cards and lets the operator add, rename and reorder what is in it.
 * The tree comes from the shared catalogue query and passes down from the page to a card per
 * category, then to a line per subject and chapter. Order buttons and form dialogs turn a click or
 * a submit into a Sent, which goes out through one mutation hook. That hook has the catalogue read
 * again, so a new name or order comes from the fresh answer and not from a local edit. The state
 * kept here is a dialog's open flag and its typed values.
 */
import { useState, type ReactNode } from 'react';
import {
  ActionIcon,
  Alert,
  Badge,
  Button,
  Group,
  Modal,
  Paper,
  Select,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { IconArrowDown, IconArrowUp, IconPencil, IconPlus } from '@tabler/icons-react';
import { request } from '../../api';
import { Empty, Loaded, PageTitle } from '../../components/states';
import { useChange } from '../../components/useChange';
import { Link, linkTo } from '../../router';
import { useCatalogue, type Category } from '../bank/catalogue-query';

type Method = 'POST' | 'PUT';

/**
 * One change written as plain data, so that the forms and the order buttons can share a single
 * mutation hook.
 */
interface Sent {
  method: Method;
  path: string;
  /**
   * The shape depends on the path: a list of ids for an order, a name for a subject or chapter,
   * and name, parent and status for a category.
   */
  body: unknown;
}

/** A change of the catalogue; the catalogue is read again after it. */
const useCatalogueChange = () =>
  useChange(
    ({ method, path, body }: Sent) => request<{ message?: string }>(method, path, body),
    [['catalogue']],
  );

/** The ids with the one at `index` moved by `by` places. */
function moved(ids: number[], index: number, by: number): number[] {
  // Work on a copy, because the array belongs to the caller and a card hands the same one to all
  // its subject lines.
  const out = [...ids];
  // Swaps two places, which equals a move for the steps of -1 and 1 that Order passes: ids 7, 9,
  // 12 with index 2 and by -1 give 7, 12, 9. The index plus the step must stay inside the list,
  // which Order ensures by disabling Up on the first item and Down on the last.
  [out[index], out[index + by]] = [out[index + by], out[index]];
  return out;
}

/**
 * Serves all three levels of the catalogue; the level is decided by the ids and the path it is
 * given.
 */
function Order({
  label,
  ids,
  index,
  path,
}: {
  label: string;
  /**
   * All the siblings of one level in the order shown, with `index` pointing at this item among
   * them.
   */
  ids: number[];
  index: number;
  path: string;
}) {
  const change = useCatalogueChange();
  // Sends the complete list in its new order, not just the item moved. Moving the second of 4, 8,
  // 15 up puts 8, 4, 15.
  const move = (by: number) =>
    change.mutate({ method: 'PUT', path, body: { ids: moved(ids, index, by) } });
  return (
    <Group gap={2} wrap="nowrap">
      <ActionIcon
        variant="subtle"
        aria-label={`Move ${label} up`}
        disabled={index === 0}
        onClick={() => move(-1)}
      >
        <IconArrowUp size={16} aria-hidden />
      </ActionIcon>
      <ActionIcon
        variant="subtle"
        aria-label={`Move ${label} down`}
        disabled={index === ids.length - 1}
        onClick={() => move(1)}
      >
        <IconArrowDown size={16} aria-hidden />
      </ActionIcon>
    </Group>
  );
}

/** A button that opens a small form in a dialog; the dialog closes once the change is made. */
function FormButton({
  label,
  title,
  icon,
  fields,
  submit,
  variant = 'subtle',
  iconOnly = false,
}: {
  /** The button's text, or its accessible name when it shows the icon only. */
  label: string;
  title: string;
  icon: ReactNode;
  /**
   * Draws the inputs from the values typed so far and reports edits through the setter, so the
   * dialog holds the state without knowing which fields it has.
   */
  fields: (values: Record<string, string>, set: (name: string, value: string) => void) => ReactNode;
  /**
   * Called when the form is submitted. A field left untouched has no key in the values, so the
   * callback must supply the current value itself.
   */
  submit: (values: Record<string, string>) => Sent;
  /**
   * Applies to the button with text; the icon-only button is drawn as subtle whatever is passed.
   */
  variant?: string;
  iconOnly?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // Holds edited fields only and starts empty, so an untouched input goes on showing the
  // catalogue's current value. Cancel closes the dialog without clearing this, so typed text is
  // there again at the next opening.
  const [values, setValues] = useState<Record<string, string>>({});
  const change = useCatalogueChange();
  const start = () => {
    // Drops the error of an earlier attempt, which would otherwise greet the operator in a freshly
    // opened dialog.
    change.reset();
    setOpen(true);
  };
  return (
    <>
      {iconOnly ? (
        <ActionIcon variant="subtle" aria-label={label} onClick={start}>
          {icon}
        </ActionIcon>
      ) : (
        <Button variant={variant} size="compact-sm" leftSection={icon} onClick={start}>
          {label}
        </Button>
      )}
      <Modal opened={open} onClose={() => setOpen(false)} title={title}>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // Closing and clearing wait for success. After a failure the dialog stays open with
            // the typed values and the error's message, ready for another try.
            change.mutate(submit(values), {
              onSuccess: () => {
                setOpen(false);
                // Left in place, the old values would win over the catalogue's: an add dialog
                // would open with the last name entered, and a rename dialog would ignore a later
                // change of the name.
                setValues({});
              },
            });
          }}
        >
          <Stack>
            {fields(values, (name, value) => setValues((v) => ({ ...v, [name]: value })))}
            {change.error && (
              <Alert color="red" role="alert">
                {change.error.message}
              </Alert>
            )}
            <Group justify="flex-end">
              <Button variant="default" onClick={() => setOpen(false)}>
                Cancel
              </Button>
              <Button type="submit" loading={change.isPending}>
                Save
              </Button>
            </Group>
          </Stack>
        </form>
      </Modal>
    </>
  );
}

/**
 * Takes the label and starting name first and returns the function that FormButton expects as
 * `fields`. The `??` matters: an emptied input holds '' and stays empty, where `||` would bring
 * the initial name back while the operator is typing.
 */
const nameField =
  (label: string, initial: string) =>
  (values: Record<string, string>, set: (n: string, v: string) => void) => (
    <TextInput
      label={label}
      required
      data-autofocus
      value={values.name ?? initial}
      onChange={(e) => set('name', e.currentTarget.value)}
    />
  );

/**
 * Called as a plain function to get a `fields` callback, not rendered as a component. With a
 * category it starts from that category's values; without one it starts blank and as Coming Soon.
 * The select works with the strings '1' and '0', and any status other than 1 shows as '0'.
 */
function CategoryFields(c?: Category) {
  return (values: Record<string, string>, set: (n: string, v: string) => void) => (
    <>
      <TextInput
        label="Name"
        required
        value={values.name ?? c?.name ?? ''}
        onChange={(e) => set('name', e.currentTarget.value)}
      />
      <TextInput
        label="Group (shown above it in the app)"
        required
        value={values.parent ?? c?.parent ?? ''}
        onChange={(e) => set('parent', e.currentTarget.value)}
      />
      <Select
        label="Shown as"
        data={[
          { value: '1', label: 'Open' },
          { value: '0', label: 'Coming Soon' },
        ]}
        value={values.status ?? (c?.status === 1 ? '1' : '0')}
        onChange={(v) => set('status', v ?? '0')}
        allowDeselect={false}
      />
    </>
  );
}

/**
 * Repeats the fallbacks of CategoryFields, and the two must stay in step so that what the form
 * shows is what is sent. Editing just the name of an open category sends the new name, the old
 * parent and status 1. The select's string becomes a number here, so '0' is sent as 0.
 */
function categoryBody(values: Record<string, string>, c?: Category) {
  return {
    name: values.name ?? c?.name ?? '',
    parent: values.parent ?? c?.parent ?? '',
    status: Number(values.status ?? (c?.status === 1 ? 1 : 0)),
  };
}

function CategoryCard({
  category,
  ids,
  index,
}: {
  category: Category;
  /**
   * The ids of all the categories on the page, needed by this card's own order buttons.
   */
  ids: number[];
  index: number;
}) {
  // Subject order is sent under this category, while chapter order and renames go to the subject
  // or chapter itself, which other categories may list too.
  const subjectIds = category.subjects.map((s) => s.id);
  // A subject's count is the sum over its chapters: 12, 0 and 5 give "17 questions", and a subject
  // without chapters gives 0. Chapter links carry the category's id because a shared subject alone
  // does not tell which category the operator came through.
  return (
    <Paper withBorder p="md" component="section" aria-label={category.name}>
      <Group justify="space-between" wrap="wrap" gap="xs" mb="sm" align="flex-start">
        <Group gap="sm" wrap="nowrap" align="flex-start" style={{ flex: '1 1 260px', minWidth: 0 }}>
          <Order label={category.name} ids={ids} index={index} path="catalogue/order" />
          <div style={{ minWidth: 0 }}>
            <Group gap="xs" wrap="wrap">
              <Title order={2} size="h4">
                {category.name}
              </Title>
              <Badge color={category.status === 1 ? 'green' : 'gray'} variant="light">
                {category.status === 1 ? 'Open' : 'Coming Soon'}
              </Badge>
            </Group>
            <Text size="sm" c="dimmed">
              {category.parent}
            </Text>
          </div>
        </Group>
        <Group gap="xs">
          <FormButton
            label="Edit"
            title={`Edit ${category.name}`}
            icon={<IconPencil size={14} aria-hidden />}
            fields={CategoryFields(category)}
            submit={(v) => ({
              method: 'PUT',
              path: `catalogue/categories/${category.id}`,
              body: categoryBody(v, category),
            })}
          />
          <Button
            component="a"
            {...linkTo(`/catalogue/${category.id}/paper`)}
            size="compact-sm"
            variant="light"
          >
            {category.has_paper ? 'Its paper' : 'Set up its paper'}
          </Button>
        </Group>
      </Group>
      <Stack gap="xs">
        {category.subjects.length === 0 && (
          <Text size="sm" c="dimmed">
            No subjects yet.
          </Text>
        )}
        {category.subjects.map((subject, si) => (
          <Paper key={subject.id} bg="gray.0" p="sm" radius="md">
            <Row
              order={
                <Order
                  label={subject.name}
                  ids={subjectIds}
                  index={si}
                  path={`catalogue/categories/${category.id}/subjects/order`}
                />
              }
              name={<Text fw={600}>{subject.name}</Text>}
              count={`${subject.chapters.reduce((n, c) => n + c.question_count, 0)} questions`}
              rename={
                <FormButton
                  iconOnly
                  label={`Rename ${subject.name}`}
                  title={`Rename ${subject.name} (in every category that lists it)`}
                  icon={<IconPencil size={16} aria-hidden />}
                  fields={nameField('Subject', subject.name)}
                  submit={(v) => ({
                    method: 'PUT',
                    path: `catalogue/subjects/${subject.id}`,
                    body: { name: v.name ?? subject.name },
                  })}
                />
              }
            />
            <Stack gap={2} mt={6} pl={{ base: 'xs', sm: 'xl' }}>
              {subject.chapters.map((chapter, ci) => (
                <Row
                  key={chapter.id}
                  order={
                    <Order
                      label={chapter.name}
                      ids={subject.chapters.map((c) => c.id)}
                      index={ci}
                      path={`catalogue/subjects/${subject.id}/chapters/order`}
                    />
                  }
                  name={
                    <Link to={`/bank/chapters/${chapter.id}?category=${category.id}`}>
                      {chapter.name}
                    </Link>
                  }
                  count={String(chapter.question_count)}
                  rename={
                    <FormButton
                      iconOnly
                      label={`Rename ${chapter.name}`}
                      title={`Rename ${chapter.name}`}
                      icon={<IconPencil size={16} aria-hidden />}
                      fields={nameField('Chapter', chapter.name)}
                      submit={(v) => ({
                        method: 'PUT',
                        path: `catalogue/chapters/${chapter.id}`,
                        body: { name: v.name ?? chapter.name },
                      })}
                    />
                  }
                />
              ))}
              <div>
                <FormButton
                  label="Add a chapter"
                  title={`New chapter of ${subject.name}`}
                  icon={<IconPlus size={14} aria-hidden />}
                  fields={nameField('Chapter', '')}
                  submit={(v) => ({
                    method: 'POST',
                    path: `catalogue/subjects/${subject.id}/chapters`,
                    body: { name: v.name ?? '' },
                  })}
                />
              </div>
            </Stack>
          </Paper>
        ))}
        <div>
          <FormButton
            label="Add a subject"
            title={`A subject for ${category.name}`}
            icon={<IconPlus size={14} aria-hidden />}
            fields={nameField('Subject (an existing one is shared)', '')}
            submit={(v) => ({
              method: 'POST',
              path: `catalogue/categories/${category.id}/subjects`,
              body: { name: v.name ?? '' },
            })}
          />
        </div>
      </Stack>
    </Paper>
  );
}

/** A subject's or chapter's line: its order buttons, name and count, and its rename button. */
function Row({
  order,
  name,
  count,
  rename,
}: {
  order: ReactNode;
  name: ReactNode;
  /**
   * Text and not a number, since a subject's line adds the word "questions" and a chapter's line
   * shows the bare figure.
   */
  count: string;
  rename: ReactNode;
}) {
  // The name's zero minimum width lets a long name shrink, so the count and the rename button keep
  // their room on the line.
  return (
    <Group gap="xs" wrap="nowrap">
      {order}
      <div style={{ flex: 1, minWidth: 0 }}>{name}</div>
      <Text size="sm" c="dimmed" style={{ flex: 'none' }}>
        {count}
      </Text>
      {rename}
    </Group>
  );
}

/** Categories, their subjects and chapters, in the app's order. */
export function CataloguePage() {
  const catalogue = useCatalogue();
  // The cards are keyed by id, so after a reorder each card keeps its own dialogs and typed
  // values; keys by position would hand them to a neighbour.
  return (
    <>
      <PageTitle title="Catalogue">
        <FormButton
          label="Add a category"
          title="New category"
          variant="filled"
          icon={<IconPlus size={14} aria-hidden />}
          fields={CategoryFields()}
          submit={(v) => ({ method: 'POST', path: 'catalogue/categories', body: categoryBody(v) })}
        />
      </PageTitle>
      <Loaded query={catalogue}>
        {({ categories }) =>
          categories.length === 0 ? (
            <Empty>No categories yet.</Empty>
          ) : (
            <Stack>
              {categories.map((c, i) => (
                <CategoryCard key={c.id} category={c} ids={categories.map((x) => x.id)} index={i} />
              ))}
            </Stack>
          )
        }
      </Loaded>
    </>
  );
}
