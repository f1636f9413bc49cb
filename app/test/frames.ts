// A display for the fake clock: the preset's requestAnimationFrame fires after 0 ms, far
// more often than any screen refreshes. Frames here come every 16 ms, as on a 60 Hz phone,
// and can be held back, as on a phone whose app is in the background.
export function installDisplayFrames(): { hold(held: boolean): void } {
  let held = false;
  const waiting: FrameRequestCallback[] = [];
  const original = {
    request: globalThis.requestAnimationFrame,
    cancel: globalThis.cancelAnimationFrame,
  };
  beforeEach(() => {
    held = false;
    globalThis.requestAnimationFrame = (callback) =>
      setTimeout(() => {
        if (held) waiting.push(callback);
        else callback(performance.now());
      }, 16) as unknown as number;
    globalThis.cancelAnimationFrame = (id) => clearTimeout(id);
  });
  afterEach(() => {
    globalThis.requestAnimationFrame = original.request;
    globalThis.cancelAnimationFrame = original.cancel;
    waiting.length = 0;
  });
  return {
    hold(value) {
      held = value;
      if (!held) for (const callback of waiting.splice(0)) callback(performance.now());
    },
  };
}
