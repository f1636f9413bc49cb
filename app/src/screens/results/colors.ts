// Colours that carry a result's meaning, in the grid, the legend and the counts.
export const statusColors = {
  true: '#4CAF50',
  false: '#F44336',
  skipped: '#9E9E9E',
  timeUp: '#009688',
};

export const translucentCard = 'rgba(209, 224, 224, 0.2)';

/** An empty count shows as nothing rather than as a made-up number. */
export const countText = (count: number | undefined) => (count === undefined ? '' : String(count));

/** Behind the detail's white cards, so they stand out where no shadow is drawn (web). */
export const detailBackground = '#ECEEF2';

// Raleway's default figures are old-style; counts and numbers read better lined up.
export const liningFigures = { fontVariant: ['lining-nums' as const] };
