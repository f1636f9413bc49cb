// The application's theme: one primary colour and the Raleway family, with the few shades,
// steps and sizes the screens share. Every text colour here reads on the background it is
// drawn on (theme.test.ts holds the pairs and checks them).
import { textScale } from './platform/text-scale';

export { statusMark } from './platform/forced-colours';

export const colors = {
  primary: '#3A4256',
  onPrimary: '#FFFFFF',
  surface: '#FFFFFF',
  text: '#1F2330',
  muted: '#5F6577',
  /** Error borders, symbols and filled buttons. */
  error: '#D93E47',
  /** Error messages in small type: the error red, a shade darker so it reads on white. */
  errorText: '#C62F3A',
  success: '#00A65A',
  info: '#2F80ED',
  /** Links in text: the information blue, a shade darker so it reads on white. */
  link: '#1A6ED8',
  /** The countdown's last minutes: its ring and its time. */
  warning: '#B3470B',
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

/** Numbers on a status colour (the grid's cells): white does not read on the lighter ones. */
export const onStatus = colors.black;

/**
 * The status words on the primary background (the result list's counts): lighter tints of the
 * same colours, as the full ones are too dark to read there.
 */
export const statusOnPrimary = {
  true: '#81C784',
  false: '#FF9E94',
  skipped: '#BDBDBD',
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 };

export const radius = { sm: 6, md: 8, lg: 12, pill: 20, round: 28 };

/** The width of the reading column on a wide screen, and of the drawer at most. */
export const layout = { columnWidth: 720, drawerWidth: 360 };

export const fonts = {
  regular: 'Raleway_400Regular',
  semiBold: 'Raleway_600SemiBold',
  bold: 'Raleway_700Bold',
  /** Italic and bold italic text of service HTML; they load after the first screen. */
  italic: 'Raleway_400Regular_Italic',
  boldItalic: 'Raleway_700Bold_Italic',
};

/** A font size as written for the default text size, scaled to the reader's (browsers). */
export const textSize = (px: number) => px * textScale;

export const fontSizes = {
  caption: textSize(13),
  small: textSize(14),
  body: textSize(16),
  title: textSize(18),
  /** From here bold text counts as large: it needs 3:1 against its background, not 4.5:1. */
  largeBold: textSize(19),
  timer: textSize(20),
  heading: textSize(24),
};

// Raleway's default figures are old-style; counts and numbers read better lined up.
export const liningFigures = { fontVariant: ['lining-nums' as const] };

// The contrast ratio of WCAG 2 between two opaque sRGB colours (#RRGGBB): from 1 to 21.
function luminance(hex: string): number {
  const value = parseInt(hex.slice(1), 16);
  const [r, g, b] = [value >> 16, (value >> 8) & 255, value & 255].map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** A screen's content on a wide screen: a centred column, the background still full width. */
export const column = {
  width: '100%' as const,
  maxWidth: layout.columnWidth,
  alignSelf: 'center' as const,
};
