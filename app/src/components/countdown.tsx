// The countdown of a running test. Elapsed time is read from a monotonic clock (time since
// start), never counted in ticks, so a late timer or a paused page cannot make it drift.
// It wakes only when what it shows changes, once a second, on a timer set for that moment,
// and redraws only itself; the screen around it does not redraw at all. From five minutes left
// it shows the time in the warning colour, and the screen reader hears the five and the one
// minute marks once each.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { formatRemaining } from './remaining-time';
import { announce } from '../platform/announce';
import { colors, fontSizes, fonts, liningFigures } from '../theme';

const now = () => performance.now();

/** Drives one countdown: its duration, start and stop. Created once per screen. */
export class CountdownController {
  private durationMs = 0;
  private startedAt: number | undefined;
  private frozenMs = 0;
  private readonly listeners = new Set<() => void>();

  get duration(): number {
    return this.durationMs;
  }

  get isRunning(): boolean {
    return this.startedAt !== undefined;
  }

  /** Milliseconds elapsed since the start, at most the duration. */
  elapsed(): number {
    const elapsed = this.startedAt === undefined ? this.frozenMs : now() - this.startedAt;
    return Math.min(elapsed, this.durationMs);
  }

  setDuration(ms: number): void {
    this.durationMs = ms;
    this.notify();
  }

  /** `fromElapsedMs`: as if started that long ago (a test resumed after time went on). */
  start(fromElapsedMs?: number): void {
    if (this.isRunning) return;
    if (fromElapsedMs !== undefined) this.frozenMs = Math.max(0, fromElapsedMs);
    this.startedAt = now() - this.frozenMs;
    this.notify();
  }

  stop(): void {
    if (!this.isRunning) return;
    this.frozenMs = this.elapsed();
    this.startedAt = undefined;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function useCountdownController(): CountdownController {
  return useState(() => new CountdownController())[0];
}

type Props = {
  controller: CountdownController;
  onStart?: () => void;
  /** Elapsed milliseconds at each change of the time shown while running; the full duration at the end. */
  onChange?: (elapsedMs: number) => void;
  /** Once, when the elapsed time reaches the duration. */
  onComplete?: () => void;
  size?: number;
};

const STROKE = 8;

/** The time shown in the warning colour from this many seconds left. */
export const WARNING_SECONDS = 5 * 60;
/** What the screen reader hears as the time left reaches each mark, in the order reached. */
const MARKS = [
  { seconds: WARNING_SECONDS, message: '5 minutes left' },
  { seconds: 60, message: '1 minute left' },
];

/** The whole seconds left after `elapsed` milliseconds, rounded up as the text shows them. */
function secondsLeft(duration: number, elapsed: number): number {
  return Math.max(0, Math.ceil((duration - elapsed) / 1000));
}

function CountdownView({ controller, onStart, onChange, onComplete, size = 120 }: Props) {
  const callbacks = useRef({ onStart, onChange, onComplete });
  // In the commit itself: an effect after it would cost each redraw a task of its own.
  useLayoutEffect(() => {
    callbacks.current = { onStart, onChange, onComplete };
  });

  const [shown, setShown] = useState(() => ({
    seconds: secondsLeft(controller.duration, controller.elapsed()),
    duration: controller.duration,
  }));

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let wasRunning = false;
    let drawn: typeof shown | undefined;
    // The marks already reached. Only the clock running on reaches one; any other change (a
    // new duration, a start, a resumed test) starts past the marks it already lies under: a
    // test of five minutes or less starts warned, without hearing "5 minutes left".
    let reached = 0;
    const passed = (seconds: number) => MARKS.filter((mark) => seconds <= mark.seconds).length;
    const draw = (elapsed: number, ticked = false) => {
      const next = {
        seconds: secondsLeft(controller.duration, elapsed),
        duration: controller.duration,
      };
      // Even an unchanged state set would cost React a render pass.
      if (drawn && next.seconds === drawn.seconds && next.duration === drawn.duration) return;
      const now = passed(next.seconds);
      if (!ticked || next.duration !== drawn?.duration) reached = now;
      else if (now > reached) {
        // A late timer may pass both marks at once: only the nearer one is said.
        announce(MARKS[now - 1].message);
        reached = now;
      }
      drawn = next;
      setShown(next);
    };
    const cancel = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const schedule = (elapsed: number) => {
      const duration = controller.duration;
      const left = secondsLeft(duration, elapsed);
      // The next whole second of the time left (the end, once none is left). A timer that
      // comes early only sets another; one that comes late finds the clock further on.
      const at = left === 0 ? duration : duration - (left - 1) * 1000;
      timer = setTimeout(tick, Math.max(0, Math.ceil(at - elapsed)));
    };
    const tick = () => {
      timer = undefined;
      if (!controller.isRunning) return;
      const elapsed = controller.elapsed();
      callbacks.current.onChange?.(elapsed);
      draw(elapsed, true);
      if (elapsed < controller.duration) return schedule(elapsed);
      controller.stop();
      callbacks.current.onComplete?.();
    };
    const update = () => {
      const elapsed = controller.elapsed();
      draw(elapsed);
      if (controller.isRunning && !wasRunning) {
        wasRunning = true;
        callbacks.current.onStart?.();
        if (timer === undefined) schedule(elapsed);
      } else if (!controller.isRunning) {
        wasRunning = false;
        cancel();
      }
    };
    update();
    const unsubscribe = controller.subscribe(update);
    // Timers of an app in the background or a phone asleep can come long after their time:
    // back in view, the clock is read at once.
    const appState = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || !controller.isRunning) return;
      cancel();
      tick();
    });
    return () => {
      unsubscribe();
      appState.remove();
      cancel();
    };
  }, [controller]);

  const { seconds, duration } = shown;
  const text = formatRemaining(seconds * 1000);
  // The ring moves only when the text does, by half a pixel of its length at least: each
  // second in a short test, every few seconds in a long one, where a second is a small part
  // of a pixel. A finer step would redraw it without a visible change.
  const ringSteps = Math.max(1, Math.round(2 * ringLength(size)));
  const filled = duration > 0 ? Math.min(1, Math.max(0, 1 - (seconds * 1000) / duration)) : 1;
  const box = useMemo(() => [styles.wrap, { width: size, height: size }], [size]);
  const warning = duration > 0 && seconds <= WARNING_SECONDS;
  return (
    <View style={box} accessibilityRole="timer" accessibilityLabel={`Time left ${text}`}>
      <Ring
        size={size}
        step={Math.floor(filled * ringSteps)}
        steps={ringSteps}
        color={warning ? colors.warning : colors.primary}
      />
      <Text style={[styles.text, warning && styles.warning]}>{text}</Text>
    </View>
  );
}

const ringRadius = (size: number) => (size - STROKE) / 2;
const ringLength = (size: number) => 2 * Math.PI * ringRadius(size);

const Ring = memo(function Ring({
  size,
  step,
  steps,
  color,
}: {
  size: number;
  step: number;
  steps: number;
  color: string;
}) {
  const circumference = ringLength(size);
  const ring = {
    cx: size / 2,
    cy: size / 2,
    r: ringRadius(size),
    strokeWidth: STROKE,
    fill: 'none',
  };
  return (
    <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
      <Circle {...ring} stroke={colors.track} />
      <Circle
        {...ring}
        stroke={color}
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={circumference * (1 - step / steps)}
        // From the top, clockwise.
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </Svg>
  );
});

/** Redraws on its own clock only: a screen that redraws around it passes the same props. */
export const Countdown = memo(CountdownView);

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  text: {
    fontFamily: fonts.semiBold,
    fontSize: fontSizes.timer,
    color: colors.black,
    ...liningFigures,
  },
  warning: { fontFamily: fonts.bold, color: colors.warning },
});
