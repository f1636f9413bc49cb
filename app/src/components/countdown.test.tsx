/*
 * Drives a mounted countdown under fake timers and judges it by what it draws and reports: the
 * accessibility label, the filled circle's dash props, the callback records and the screen
 * reader's messages. Each test mounts through `setup`, starts or stops the returned controller
 * inside `act`, then moves time. `advance` moves the clock and runs the timers that fall due,
 * while `sleep` moves the clock alone, which is how a late timer is staged. The first group covers
 * timing and redraws, the second the warning colour and the spoken marks.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { AccessibilityInfo, StyleSheet, processColor } from 'react-native';

import { advance, emitAppState } from '../../test/app';
import { installSleep } from '../../test/sleep';
import { Countdown, CountdownController } from './countdown';
import { colors } from '../theme';

beforeEach(() => {
  // The fake timers also replace `performance.now`, which the controller reads, so clock and
  // timers move together. The three left real let promises and pending work finish while the clock
  // stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());
const { sleep } = installSleep();

/**
 * The duration is set before rendering, so the first draw already has the full time. The
 * controller comes back not yet started.
 */
function setup(durationMs: number) {
  const controller = new CountdownController();
  controller.setDuration(durationMs);
  // `changes` holds elapsed milliseconds, not time left; `commits` counts React commits inside the
  // Profiler, the first mount included.
  const calls = { start: 0, complete: 0, changes: [] as number[], commits: 0 };
  render(
    <Profiler id="countdown" onRender={() => void (calls.commits += 1)}>
      <Countdown
        controller={controller}
        onStart={() => void (calls.start += 1)}
        onChange={(ms) => void calls.changes.push(ms)}
        onComplete={() => void (calls.complete += 1)}
      />
    </Profiler>,
  );
  return { controller, calls };
}

/**
 * `getByLabelText` throws when no label begins this way, so a missing timer fails the test as
 * well.
 */
const shown = () =>
  (screen.getByLabelText(/^Time left /).props.accessibilityLabel as string).replace(
    'Time left ',
    '',
  );

/** The length of the ring's filled part and its whole length, in pixels. */
function ring(): { filled: number; length: number } {
  // Two circles are drawn, the track first and the filled part over it, so the last one is the
  // ring that moves.
  const circles = screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => node.type === 'RNSVGCircle',
  );
  const { strokeDasharray, strokeDashoffset } = circles.at(-1)!.props;
  const length = Number(String(strokeDasharray).split(/[ ,]/)[0]);
  // The dash offset is the part left unfilled. At the default size of 120 the radius is 56 and the
  // length about 351.9 px, so an offset of 0 means a full ring.
  return { filled: length - Number(strokeDashoffset), length };
}

/** The ring shows `share` of itself filled, to half a pixel. */
function ringShows(share: number) {
  const { filled, length } = ring();
  // The ring moves in 704 steps of just under half a pixel and rounds down, so it may lag the
  // exact share by up to one step.
  expect(Math.abs(filled - share * length)).toBeLessThanOrEqual(0.5);
}

describe('the countdown', () => {
  it('shows the full time and stands still until started', async () => {
    const { calls } = setup(600_000);
    expect(shown()).toBe('10:00');
    await advance(5000);
    expect(shown()).toBe('10:00');
    expect(calls).toMatchObject({ start: 0, changes: [] });
  });

  it('changes at each whole second and redraws nothing in between', async () => {
    const { controller, calls } = setup(60_000);
    act(() => controller.start());
    // `start` notifies its listeners synchronously, so the callback has run before any time
    // passes.
    expect(calls.start).toBe(1);
    const redrawnAt: number[] = [];
    for (let at = 100; at <= 3000; at += 100) {
      // Counting commits on both sides of each 100 ms step shows which steps redrew: 3 of the 30.
      const before = calls.commits;
      await advance(100);
      if (calls.commits > before) redrawnAt.push(at);
    }
    expect(redrawnAt).toEqual([1000, 2000, 3000]);
    // Moments from the start with what shows then; the ring steps with the text.
    for (const [at, text, filled] of [
      [3999, '0:57', 3 / 60],
      [4000, '0:56', 4 / 60],
      [30_500, '0:30', 30 / 60],
      [59_999, '0:01', 59 / 60],
    ] as const) {
      // Advances by the difference, so each row is a moment since the start. At 3999 ms, 56,001 ms
      // are left, which rounds up to 57 seconds.
      await advance(at - controller.elapsed());
      expect([at, shown()]).toEqual([at, text]);
      ringShows(filled);
    }
    // One timer waits, for the next change; each report is a change of the text.
    expect(jest.getTimerCount()).toBe(1);
    // At 59,999 ms the last report was 59,000; the one for the full duration is still to come.
    expect(calls.changes).toEqual(Array.from({ length: 59 }, (_, i) => (i + 1) * 1000));
  });

  it('in a long test moves the ring only when it has half a pixel to go', async () => {
    const { controller } = setup(100 * 60_000);
    act(() => controller.start());
    const offsets: number[] = [];
    for (let second = 1; second <= 20; second += 1) {
      await advance(1000);
      offsets.push(ring().filled);
    }
    expect(shown()).toBe('99:40');
    ringShows(20 / 6000);
    // About 0.06 px a second: a few steps in 20 s, each at a whole second, none of them back.
    const steps = offsets.filter((filled, i) => filled !== (offsets[i - 1] ?? 0));
    // With 704 steps over 6000 seconds, the ring first moves at second 9 (9 / 6000 × 704 ≈ 1.06)
    // and again at second 18, so two steps are expected here.
    expect(steps.length).toBeGreaterThanOrEqual(1);
    expect(steps.length).toBeLessThanOrEqual(3);
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
  });

  it('ends on time: the full duration reported, then time-up once, and it stops', async () => {
    const { controller, calls } = setup(3000);
    act(() => controller.start());
    await advance(2999);
    expect(calls.complete).toBe(0);
    await advance(1);
    expect(shown()).toBe('0:00');
    expect(ring().filled).toBeCloseTo(ring().length, 5);
    expect(calls.changes.at(-1)).toBe(3000);
    // Completion comes from the same timer run as the last change, after the controller has been
    // stopped.
    expect(calls.complete).toBe(1);
    expect(controller.isRunning).toBe(false);
    await advance(60_000);
    expect(calls.complete).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a duration of zero ends at once', async () => {
    const { controller, calls } = setup(0);
    act(() => controller.start());
    // Even a zero duration ends through a timer, set for 0 ms, and not inside `start`; this runs
    // that timer.
    await advance(0);
    expect(calls.complete).toBe(1);
    expect(calls.changes).toEqual([0]);
  });

  // A timer that comes late (a busy phone, a page in the background, a phone asleep) finds
  // the clock further on: what shows is the clock's, never a count of timers.
  it.each([
    ['a few seconds late', 3500, '0:06', 0],
    ['past the end', 30_000, '0:00', 1],
  ])('a timer %s shows the clock and ends on time', async (_, late, text, completions) => {
    const { controller, calls } = setup(10_000);
    act(() => controller.start());
    // The timer due at 1000 ms now runs with the clock at 4500, leaving 5500 ms, shown as 0:06.
    // The next change is due at 5000, hence the 499 + 1 ms below. In the second case the elapsed
    // time is capped at the duration.
    sleep(late);
    await advance(1000);
    expect(shown()).toBe(text);
    expect(calls.complete).toBe(completions);
    if (completions) {
      expect(calls.changes.at(-1)).toBe(10_000);
      expect(controller.isRunning).toBe(false);
    } else {
      // The next change comes at the next whole second of the clock, not a second later.
      await advance(499);
      expect(shown()).toBe('0:06');
      await advance(1);
      expect(shown()).toBe('0:05');
    }
    await advance(20_000);
    expect(calls.complete).toBe(1);
  });

  it('back in view, shows the time of the clock at once', async () => {
    const { controller } = setup(600_000);
    act(() => controller.start());
    sleep(90_000);
    expect(shown()).toBe('10:00');
    // Coming back drops the waiting timer and reads the clock at once: 600 - 90 = 510 seconds, or
    // 8:30.
    emitAppState('active');
    expect(shown()).toBe('8:30');
  });

  it('stops: the time stays and nothing more is reported', async () => {
    const { controller, calls } = setup(600_000);
    act(() => controller.start());
    await advance(2500);
    act(() => controller.stop());
    const reported = calls.changes.length;
    await advance(60_000);
    emitAppState('active');
    expect(shown()).toBe('9:58');
    expect(calls.changes).toHaveLength(reported);
    expect(calls.complete).toBe(0);
    // A precision of -2 allows a difference of under 50 ms.
    expect(controller.elapsed()).toBeCloseTo(2500, -2);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the last minutes', () => {
  let said: string[];
  beforeEach(() => {
    said = [];
    jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation((message) => void said.push(message));
  });
  afterEach(() => jest.restoreAllMocks());

  // The text's style is an array in which the warning style comes last; flattening gives the
  // colour that wins.
  const textColour = () => StyleSheet.flatten(screen.getByText(shown()).props.style).color;
  const ringColour = () =>
    screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNSVGCircle').at(-1)!
      .props.stroke;
  // The time's colour and the ring's, as drawn.
  const look = (colour: string) => [colour, { type: 0, payload: processColor(colour) }];
  // Text and ring must agree: both in the warning colour, or black text with a primary ring. Any
  // mix fails the expectation instead of counting as not warned.
  const warned = () => {
    const drawn = [textColour(), ringColour()];
    if (JSON.stringify(drawn) === JSON.stringify(look(colors.warning))) return true;
    expect(drawn).toEqual([colors.black, look(colors.primary)[1]]);
    return false;
  };

  it('from 5:00 the time turns to the warning colour; each mark is said once, when reached', async () => {
    const { controller } = setup(10 * 60_000);
    act(() => controller.start());
    await advance(4 * 60_000 + 59_000);
    expect([shown(), warned(), said]).toEqual(['5:01', false, []]);
    await advance(1000);
    expect([shown(), warned(), said]).toEqual(['5:00', true, ['5 minutes left']]);
    await advance(3 * 60_000 + 59_000);
    expect([shown(), said]).toEqual(['1:01', ['5 minutes left']]);
    await advance(1000);
    expect([shown(), said]).toEqual(['1:00', ['5 minutes left', '1 minute left']]);
    await advance(120_000);
    expect([shown(), warned(), said]).toEqual(['0:00', true, ['5 minutes left', '1 minute left']]);
  });

  // Each: the duration, how far in it starts, whether it starts warned, and all that is said.
  // A player learns the duration once its questions arrive, after the countdown shows.
  it.each<[string, number, number, boolean, string[]]>([
    ['a test of four minutes', 4 * 60_000, 0, true, ['1 minute left']],
    ['a test of five minutes exactly', 5 * 60_000, 0, true, ['1 minute left']],
    ['a test of 45 seconds', 45_000, 0, true, []],
    ['a test of six minutes', 6 * 60_000, 0, false, ['5 minutes left', '1 minute left']],
    ['a test resumed with 3 minutes left', 10 * 60_000, 7 * 60_000, true, ['1 minute left']],
    ['a test resumed with 30 seconds left', 10 * 60_000, 570_000, true, []],
  ])('%s', async (_, duration, from, startsWarned, heard) => {
    // Mounted with no duration, the countdown has zero seconds left and lies under both marks.
    // Setting the real duration must count the marks afresh, or a six-minute test would never
    // announce either.
    const { controller } = setup(0);
    act(() => controller.setDuration(duration));
    act(() => controller.start(from));
    expect(warned()).toBe(startsWarned);
    await advance(duration);
    expect(said).toEqual(heard);
  });

  it('a timer late past both marks says only the nearer one', async () => {
    const { controller } = setup(10 * 60_000);
    act(() => controller.start());
    await advance(4 * 60_000 + 57_000);
    expect(shown()).toBe('5:03');
    // 4:57 has run; 4:04 asleep and one more second make 9:02, so 0:58 is left and both marks are
    // passed in a single tick.
    sleep(4 * 60_000 + 4000);
    await advance(1000);
    expect(shown()).toBe('0:58');
    expect(said).toEqual(['1 minute left']);
  });
});
