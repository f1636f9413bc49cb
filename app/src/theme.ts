// The application's theme: one primary colour and the Raleway family, with the few shades,
// steps and sizes the screens share.
export const colors = {
  primary: '#3A4256',
  onPrimary: '#FFFFFF',
  surface: '#FFFFFF',
  text: '#1F2330',
  muted: '#5F6577',
  error: '#D93E47',
  success: '#00A65A',
  info: '#2F80ED',
  black: '#000000',
  backdrop: 'rgba(0, 0, 0, 0.45)',
  translucentWhite: 'rgba(255, 255, 255, 0.85)',
  /** A tapped row of the drawer. */
  pressed: '#EEF0F4',
  /** The countdown ring's unfilled part. */
  track: '#E3E5EA',
  /** The summary's count cards on a white surface. */
  subtleCard: '#F1F2F5',
  /** A result row on the primary background. */
  translucentCard: 'rgba(209, 224, 224, 0.2)',
  /** Behind the result detail's white cards, so they stand out where no shadow is drawn (web). */
  detailBackground: '#ECEEF2',
  notice: 'rgba(40, 40, 40, 0.92)',
  whatsApp: '#4CAF50',
};

/** The black layer of the loading overlay, at the given opacity. */
export const shade = (opacity: number) => `rgba(0,0,0,${opacity})`;

/** Colours that carry a result's meaning, in the grid, the legend and the counts. */
export const statusColors = {
  true: '#4CAF50',
  false: '#F44336',
  skipped: '#9E9E9E',
  timeUp: '#009688',
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 };

export const radius = { sm: 6, md: 8, lg: 12, pill: 20, round: 28 };

export const fonts = {
  regular: 'Raleway_400Regular',
  semiBold: 'Raleway_600SemiBold',
  bold: 'Raleway_700Bold',
};

export const fontSizes = { caption: 13, small: 14, body: 16, title: 18, timer: 20, heading: 24 };

// Raleway's default figures are old-style; counts and numbers read better lined up.
export const liningFigures = { fontVariant: ['lining-nums' as const] };
