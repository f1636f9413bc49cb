/*
 * Tests PreviewFeed under fake timers with a 400 ms pause and a render whose promises the tests
 * settle by hand. Each call to the render is recorded in `asked`, so a test can check which drafts
 * were sent, whether their signals were aborted, and what the feed shows when answers come late,
 * out of order or as failures. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PreviewFeed } from './preview-feed';

/** A render whose answers the test gives, in the order it chooses. */
function service() {
  const asked: {
    draft: string;
    signal: AbortSignal;
    answer: (html: string) => Promise<void>;
    fail: (error: unknown) => Promise<void>;
  }[] = [];
  const render = (draft: string, signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      // Settled, then a turn of the event loop for the feed's `then` to run.
      const after = async () => {
        await vi.advanceTimersByTimeAsync(0);
      };
      asked.push({
        draft,
        signal,
        // The comma settles the promise first and then returns the wait, so awaiting `answer`
        // means the feed has already reacted.
        answer: (html) => (resolve(html), after()),
        fail: (error) => (reject(error), after()),
      });
    });
  return { asked, feed: new PreviewFeed(render, 400) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PreviewFeed', () => {
  test('asks for the first draft at once, then once typing pauses, for the last draft only', async () => {
    const { asked, feed } = service();
    feed.set('a');
    expect(asked.map((a) => a.draft)).toEqual(['a']);
    expect(feed.current).toEqual({ kind: 'waiting' });
    await asked[0].answer('<p>a</p>');
    expect(feed.current).toEqual({ kind: 'shown', answer: '<p>a</p>', stale: false });

    for (const draft of ['ab', 'abc', 'abcd']) {
      feed.set(draft);
      // Each draft arrives 1 ms before the pause would end and starts it anew: 3 × 399 = 1197 ms
      // pass without a request.
      await vi.advanceTimersByTimeAsync(399);
    }
    // What is shown stays, marked as behind the draft, while the operator types.
    expect(feed.current).toEqual({ kind: 'shown', answer: '<p>a</p>', stale: true });
    expect(asked).toHaveLength(1);
    // This completes 400 ms since the last draft, so only 'abcd' is sent; 'ab' and 'abc' never
    // are.
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((a) => a.draft)).toEqual(['a', 'abcd']);
    await asked[1].answer('<p>abcd</p>');
    expect(feed.current).toEqual({ kind: 'shown', answer: '<p>abcd</p>', stale: false });

    // The same draft again (typed and typed back) asks nothing.
    feed.set('abcd');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(2);
  });

  test("an older draft's late answer never replaces the newer one's", async () => {
    const { asked, feed } = service();
    feed.set('x');
    await asked[0].answer('x');
    feed.set('slow');
    await vi.advanceTimersByTimeAsync(400);
    feed.set('fast');
    await vi.advanceTimersByTimeAsync(400);
    const [, slow, fast] = asked;
    // Sending the newer draft aborts the request before it.
    expect(slow.signal.aborted).toBe(true);
    expect(fast.signal.aborted).toBe(false);
    await fast.answer('fast');
    // This render ignores its signal and still answers, so the feed itself has to drop the
    // outdated result.
    await slow.answer('slow');
    expect(feed.current).toEqual({ kind: 'shown', answer: 'fast', stale: false });
    // An answer that arrives while a newer draft waits its turn is shown as behind.
    feed.set('newer');
    await vi.advanceTimersByTimeAsync(400);
    feed.set('newest');
    // Setting 'newest' has not sent it yet, so the request for 'newer' is still the latest and its
    // answer is accepted, but marked stale.
    await asked[3].answer('newer');
    expect(feed.current).toEqual({ kind: 'shown', answer: 'newer', stale: true });
    await vi.advanceTimersByTimeAsync(400);
    await asked[4].answer('newest');
    expect(feed.current).toEqual({ kind: 'shown', answer: 'newest', stale: false });
  });

  test('a failure shows its message in place of the preview until a draft is drawn again', async () => {
    const { asked, feed } = service();
    feed.set('\\(');
    const refusal = new Error('The question.question: \\( opens a formula that does not close');
    await asked[0].fail(refusal);
    expect(feed.current).toEqual({
      kind: 'failed',
      message: refusal.message,
      error: refusal,
      stale: false,
    });
    feed.set('\\(x');
    // The error stays up, marked stale, until the new draft has its own result.
    expect(feed.current).toMatchObject({ kind: 'failed', stale: true });
    await vi.advanceTimersByTimeAsync(400);
    // A rejection that is not an Error has no message to show, so the general sentence takes its
    // place.
    await asked[1].fail('not an error');
    expect(feed.current).toMatchObject({
      kind: 'failed',
      message: 'The preview could not be drawn.',
    });
    feed.set('\\(x\\)');
    await vi.advanceTimersByTimeAsync(400);
    await asked[2].answer('drawn');
    expect(feed.current).toEqual({ kind: 'shown', answer: 'drawn', stale: false });
  });

  test('typing before the first answer waits its turn; disposed, the same draft is asked again', async () => {
    const { asked, feed } = service();
    const seen: string[] = [];
    feed.subscribe(() => seen.push(feed.current.kind));
    feed.set('a');
    // Only the very first draft skips the pause; this one waits although nothing is shown yet.
    feed.set('ab');
    expect(asked).toHaveLength(1);
    feed.dispose();
    expect(asked[0].signal.aborted).toBe(true);
    // Well past the 400 ms pause: dispose cancelled the waiting 'ab' as well as the running
    // request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);
    // A view mounted again gives the same draft: it must be drawn, not taken as asked already.
    feed.set('ab');
    expect(asked.map((a) => a.draft)).toEqual(['a', 'ab']);
    // The answer to the aborted request comes in late and must change nothing.
    await asked[0].answer('a');
    await asked[1].answer('ab');
    expect(feed.current).toEqual({ kind: 'shown', answer: 'ab', stale: false });
    // The subscriber outlived dispose and was called once, for the answer to 'ab': neither the
    // dispose nor the late answer notified it.
    expect(seen).toEqual(['shown']);
  });
});
