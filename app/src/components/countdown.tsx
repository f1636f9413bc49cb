// The countdown of a running test. Elapsed time is read from a monotonic clock (time since
// start), never counted in ticks, so a slow frame or a paused page cannot make it drift.
// It reports on every animation frame but redraws only itself, and only when what it shows
// changes; the screen around it does not redraw at all.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { formatRemaining } from './remaining-time';
import { colors, fontSizes, fonts } from '../theme';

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
  /** Elapsed milliseconds, every frame while running; the full duration at the end. */
  onChange?: (elapsedMs: number) => void;
  /** Once, when the elapsed time reaches the duration. */
  onComplete?: () => void;
  size?: number;
};

const STROKE = 8;

/** What the control shows after `elapsed` milliseconds: the time left and the ring's step. */
function display(controller: CountdownController, elapsed: number, ringSteps: number) {
  const duration = controller.duration;
  const fraction = duration > 0 ? elapsed / duration : 1;
  return { text: formatRemaining(duration - elapsed), step: Math.floor(fraction * ringSteps) };
}

export function Countdown({ controller, onStart, onChange, onComplete, size = 120 }: Props) {
  const radius = (size - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  // Half a pixel of the ring: finer steps would redraw without a visible change.
  const ringSteps = Math.max(1, Math.round(circumference * 2));

  const callbacks = useRef({ onStart, onChange, onComplete });
  useEffect(() => {
    callbacks.current = { onStart, onChange, onComplete };
  });

  const [view, setView] = useState(() => display(controller, controller.elapsed(), ringSteps));

  useEffect(() => {
    let frame: number | undefined;
    let wasRunning = false;
    let shown: ReturnType<typeof display> | undefined;
    const draw = (elapsed: number) => {
      const next = display(controller, elapsed, ringSteps);
      // Even an unchanged state set every frame would cost React a render pass.
      if (shown && next.text === shown.text && next.step === shown.step) return;
      shown = next;
      setView(next);
    };
    const tick = () => {
      frame = undefined;
      if (!controller.isRunning) return;
      const elapsed = controller.elapsed();
      callbacks.current.onChange?.(elapsed);
      draw(elapsed);
      if (elapsed >= controller.duration) {
        controller.stop();
        callbacks.current.onComplete?.();
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    const update = () => {
      draw(controller.elapsed());
      if (controller.isRunning && !wasRunning) {
        wasRunning = true;
        callbacks.current.onStart?.();
        if (frame === undefined) frame = requestAnimationFrame(tick);
      } else if (!controller.isRunning) {
        wasRunning = false;
        if (frame !== undefined) cancelAnimationFrame(frame);
        frame = undefined;
      }
    };
    update();
    const unsubscribe = controller.subscribe(update);
    return () => {
      unsubscribe();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [controller, ringSteps]);

  const filled = view.step / ringSteps;
  const ring = { cx: size / 2, cy: size / 2, r: radius, strokeWidth: STROKE, fill: 'none' };
  return (
    <View
      style={[styles.wrap, { width: size, height: size }]}
      accessibilityRole="timer"
      accessibilityLabel={`Time left ${view.text}`}
    >
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle {...ring} stroke={colors.track} />
        <Circle
          {...ring}
          stroke={colors.primary}
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - filled)}
          // From the top, clockwise.
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
      <Text style={styles.text}>{view.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  text: { fontFamily: fonts.semiBold, fontSize: fontSizes.timer, color: colors.black },
});
