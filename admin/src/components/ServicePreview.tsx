// Drafts drawn by the service, as saving would store them: the browser cannot render TeX the
// operator has just typed, and the service's refusals are the ones saving would give.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Alert, Box, Center, Loader, Text } from '@mantine/core';
import { adminBank, type Wire } from '@velto/contract';
import { ApiFailure, request } from '../api';
import { PreviewFeed, type PreviewState, type Render } from './preview-feed';

type Body = Wire<typeof adminBank.PreviewBody>;
type Answer = Wire<typeof adminBank.PreviewAnswer>;
type Part = 'question' | 'instructions' | 'notice';

function drawing<K extends Part>(part: K): Render<NonNullable<Body[K]>, NonNullable<Answer[K]>> {
  return async (draft, signal) => {
    const answer = await request<Answer>('POST', 'preview', { [part]: draft }, signal);
    const drawn = answer[part];
    if (drawn === undefined) throw new Error('The service answered without the preview.');
    return drawn as NonNullable<Answer[K]>;
  };
}

/** How the fields that take TeX are written, as the service reads them. */
export const FORMULA_HINT =
  'Formulas in TeX: \\( … \\) or $ … $ in a line, $$ … $$ displayed, \\ce{…} for chemistry; a dollar sign is \\$.';

export const drawQuestion = drawing('question');
export const drawInstructions = drawing('instructions');
export const drawNotice = drawing('notice');

/** The service's drawing of `draft`, asked again once typing pauses. */
export function usePreview<D, A>(draft: D, render: Render<D, A>): PreviewState<A> {
  const [feed] = useState(() => new PreviewFeed(render));
  useEffect(() => {
    feed.set(draft);
  }, [feed, draft]);
  useEffect(() => () => feed.dispose(), [feed]);
  return useSyncExternalStore(feed.subscribe, () => feed.current);
}

/** The drawn draft, or in its place what kept it from being drawn. */
export function PreviewOf<A>({
  state,
  height,
  children,
}: {
  state: PreviewState<A>;
  height: number;
  children: (answer: A) => ReactNode;
}) {
  if (state.kind === 'waiting') {
    return (
      <Center h={height} maw={390} bd="1px solid var(--mantine-color-gray-3)" bdrs={12}>
        <Loader size="sm" aria-label="Drawing the preview" />
      </Center>
    );
  }
  if (state.kind === 'failed') {
    const refused = state.error instanceof ApiFailure && state.error.status === 422;
    return (
      <Alert
        color="red"
        role="status"
        title={refused ? 'Saving would refuse this' : 'The preview could not be drawn'}
        maw={390}
      >
        <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
          {state.message}
        </Text>
      </Alert>
    );
  }
  return (
    <Box
      aria-busy={state.stale}
      style={{ opacity: state.stale ? 0.7 : 1, transition: 'opacity 120ms' }}
    >
      {children(state.answer)}
    </Box>
  );
}
