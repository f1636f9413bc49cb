/*
 * Asks for confirmation in a modal whose state the caller owns: the buttons only report back, and
 * it stays open until the caller changes `opened`.
 */
import type { ReactNode } from 'react';
import { Button, Group, Modal, Stack, Text } from '@mantine/core';

/** A question before a change that cannot be taken back quietly. */
export function Confirm({
  opened,
  title,
  children,
  action,
  colour = 'red',
  busy,
  onConfirm,
  onCancel,
}: {
  opened: boolean;
  title: string;
  children: ReactNode;
  action: string;
  colour?: string;
  /**
   * While true, the action button shows a spinner and takes no second click.
   */
  busy?: boolean;
  onConfirm: () => void;
  /**
   * Also runs when the modal is dismissed without the Cancel button.
   */
  onCancel: () => void;
}) {
  return (
    <Modal opened={opened} onClose={onCancel} title={title} centered>
      <Stack>
        <Text size="sm">{children}</Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={onCancel}>
            Cancel
          </Button>
          <Button color={colour} loading={busy} onClick={onConfirm}>
            {action}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
