/** An empty count shows as nothing rather than as a made-up number. */
export const countText = (count: number | undefined) => (count === undefined ? '' : String(count));
