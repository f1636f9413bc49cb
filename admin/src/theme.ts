import {
  Modal,
  ModalHeader,
  createTheme,
  type CSSVariablesResolver,
  type ModalHeaderProps,
  type MantineColorsTuple,
} from '@mantine/core';

// The app's slate blue (#3A4256) at shade 8, so the organisation's two faces look like one.
const velto: MantineColorsTuple = [
  '#eef0f5',
  '#dde1ea',
  '#b8bfd0',
  '#919cb6',
  '#717ea0',
  '#5c6a92',
  '#515f8c',
  '#414d76',
  '#3a4256',
  '#2c3349',
];

export const theme = createTheme({
  colors: { velto },
  primaryColor: 'velto',
  primaryShade: 8,
  defaultRadius: 'md',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", sans-serif',
  headings: { fontWeight: '700' },
  components: {
    // Its cross alone says nothing to a screen reader.
    Modal: Modal.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Close' } } }),
    // A dialog's title row, not a second banner of the page beside the console's header.
    ModalHeader: ModalHeader.extend({
      defaultProps: { component: 'div' } as Partial<ModalHeaderProps>,
    }),
  },
});

// Colours Mantine leaves below 4.5:1 (text on its background), each darkened to just above:
// white text on a filled badge or button, a light badge's text on its tint, and an error's.
const LEGIBLE: Record<string, { filled: string; light: string }> = {
  green: { filled: '#257936', light: '#257936' },
  teal: { filled: '#087f5b', light: '#077755' },
  orange: { filled: '#b63c0c', light: '#b63c0c' },
  yellow: { filled: '#a55500', light: '#a55500' },
};

// Mantine's dimmed grey (#868e96) is 3.3:1 on white, too faint to read for many; gray.7 is 8:1.
// Its placeholders' grey (#adb5bd, 2.1:1) likewise: #6b7280 is 4.8:1, still lighter than a value.
export const cssVariables: CSSVariablesResolver = () => ({
  variables: {},
  light: {
    '--mantine-color-dimmed': 'var(--mantine-color-gray-7)',
    '--mantine-color-placeholder': '#6b7280',
    '--mantine-color-error': 'var(--mantine-color-red-9)',
    ...Object.fromEntries(
      Object.entries(LEGIBLE).flatMap(([name, { filled, light }]) => [
        [`--mantine-color-${name}-filled`, filled],
        [`--mantine-color-${name}-filled-hover`, filled],
        [`--mantine-color-${name}-light-color`, light],
      ]),
    ),
  },
  dark: {},
});
