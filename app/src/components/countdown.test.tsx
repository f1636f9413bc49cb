import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { advance } from '../../test/app';
import { installDisplayFrames } from '../../test/frames';
import { Countdown, CountdownController } from './countdown';

const frames = installDisplayFrames();

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

function setup(durationMs: number) {
  const controller = new CountdownController();
  controller.setDuration(durationMs);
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

const shows = (text: string) => expect(screen.getByText(text)).toBeTruthy();

describe('the countdown', () => {
  it('shows the full time and stands still until started', async () => {
    const { calls } = setup(600_000);
    shows('10:00');
    await advance(5000);
    shows('10:00');
    expect(calls).toMatchObject({ start: 0, changes: [] });
  });

  it('counts down from the start, reporting the elapsed time every frame', async () => {
    const { controller, calls } = setup(120 * 60_000);
    act(() => controller.start());
    expect(calls.start).toBe(1);
    shows('120:00');

    await advance(1020);
    shows('119:59');
    // One report per frame of 16 ms, each later than the one before.
    expect(calls.changes.length).toBeGreaterThanOrEqual(60);
    expect(calls.changes).toEqual([...calls.changes].sort((a, b) => a - b));
    expect(calls.changes.at(-1)).toBeLessThanOrEqual(1020);
  });

  it('at the end reports the full duration, then time-up once', async () => {
    const { controller, calls } = setup(3000);
    act(() => controller.start());
    await advance(10_000);
    shows('0:00');
    expect(calls.changes.at(-1)).toBe(3000);
    expect(calls.complete).toBe(1);
    expect(controller.isRunning).toBe(false);
  });

  it('a duration of zero ends at once', async () => {
    const { controller, calls } = setup(0);
    act(() => controller.start());
    await advance(16);
    expect(calls.complete).toBe(1);
    expect(calls.changes).toEqual([0]);
  });

  it('keeps the time of the clock while no frame comes (a page in the background)', async () => {
    const { controller, calls } = setup(600_000);
    act(() => controller.start());
    frames.hold(true);
    await advance(90_000);
    shows('10:00');
    act(() => frames.hold(false));
    shows('8:30');
    expect(calls.changes.at(-1)).toBeGreaterThanOrEqual(90_000);
  });

  it('stops: the time stays and nothing more is reported', async () => {
    const { controller, calls } = setup(600_000);
    act(() => controller.start());
    await advance(2500);
    act(() => controller.stop());
    const reported = calls.changes.length;
    await advance(60_000);
    shows('9:58');
    expect(calls.changes).toHaveLength(reported);
    expect(calls.complete).toBe(0);
    expect(controller.elapsed()).toBeCloseTo(2500, -2);
  });

  it('redraws only when what it shows changes', async () => {
    const { controller, calls } = setup(600_000);
    act(() => controller.start());
    const before = calls.commits;
    await advance(60_020);
    // 3750 frames; a redraw for each new second and each half pixel of the ring.
    expect(calls.changes.length).toBeGreaterThan(3000);
    expect(calls.commits - before).toBeLessThan(200);
    shows('9:00');
  });
});
