// A phone asleep or a page in the background: the monotonic clock goes on while no timer
// fires. Under fake timers, `sleep` moves performance.now ahead without running any; the
// timers that fell due meanwhile fire late, at the next advance.
export function installSleep(): { sleep(ms: number): void } {
  let slept = 0;
  let restore: (() => void) | undefined;
  afterEach(() => {
    restore?.();
    restore = undefined;
    slept = 0;
  });
  return {
    sleep(ms) {
      if (!restore) {
        // The fake timers' own clock, read at the first sleep of a test.
        const clock = globalThis.performance;
        const fake = clock.now;
        clock.now = () => fake.call(clock) + slept;
        restore = () => void (clock.now = fake);
      }
      slept += ms;
    },
  };
}
