// A draft drawn by the service while the operator types: one request once typing pauses, the
// one before it abandoned, and only the newest draft's answer shown.

export type PreviewState<A> =
  /** Nothing answered yet. */
  | { kind: 'waiting' }
  | { kind: 'shown'; answer: A; stale: boolean }
  /** The request failed or was refused: `error` is what the render threw. */
  | { kind: 'failed'; message: string; error: unknown; stale: boolean };

export type Render<D, A> = (draft: D, signal: AbortSignal) => Promise<A>;

export const PREVIEW_DELAY_MS = 400;

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'The preview could not be drawn.';

export class PreviewFeed<D, A> {
  private state: PreviewState<A> = { kind: 'waiting' };
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight: AbortController | undefined;
  /** The draft last asked for (or waiting to be), as JSON: the same draft is not asked twice. */
  private wanted: string | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly render: Render<D, A>,
    private readonly delay = PREVIEW_DELAY_MS,
  ) {}

  get current(): PreviewState<A> {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The draft as it is now: the first is asked for at once, later ones once typing pauses. */
  set(draft: D): void {
    const key = JSON.stringify(draft);
    if (key === this.wanted) return;
    this.wanted = key;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.state.kind === 'waiting' && !this.inFlight) {
      this.ask(draft);
      return;
    }
    if (this.state.kind !== 'waiting' && !this.state.stale)
      this.update({ ...this.state, stale: true });
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.ask(draft);
    }, this.delay);
  }

  /** Abandons what is asked or waits to be; a later `set` starts again. */
  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.inFlight?.abort();
    this.inFlight = undefined;
    this.wanted = undefined;
  }

  private ask(draft: D): void {
    this.inFlight?.abort();
    const controller = new AbortController();
    this.inFlight = controller;
    this.render(draft, controller.signal).then(
      (answer) => this.settle(controller, { kind: 'shown', answer, stale: false }),
      (error: unknown) =>
        this.settle(controller, { kind: 'failed', message: messageOf(error), error, stale: false }),
    );
  }

  private settle(
    controller: AbortController,
    state: Exclude<PreviewState<A>, { kind: 'waiting' }>,
  ): void {
    // An abandoned request's answer is of a draft the operator has changed since.
    if (controller.signal.aborted || controller !== this.inFlight) return;
    this.inFlight = undefined;
    // Typing went on while it was asked: a newer draft waits for its turn.
    this.update(this.timer === undefined ? state : { ...state, stale: true });
  }

  private update(state: PreviewState<A>): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}
