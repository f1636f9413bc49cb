import type { ReactNode } from 'react';
import { Grid, Paper, Title } from '@mantine/core';

/** A form on the left and what it makes on the right; one above the other on a narrow screen. */
export function WithPreview({
  form,
  title,
  preview,
}: {
  form: ReactNode;
  title: string;
  preview: ReactNode;
}) {
  return (
    <Grid gap="lg">
      <Grid.Col span={{ base: 12, md: 7 }}>
        <Paper withBorder p="md">
          {form}
        </Paper>
      </Grid.Col>
      <Grid.Col span={{ base: 12, md: 5 }}>
        <Paper withBorder p="md" component="section" aria-label="Preview">
          <Title order={2} size="h5" mb="xs">
            {title}
          </Title>
          {preview}
        </Paper>
      </Grid.Col>
    </Grid>
  );
}
