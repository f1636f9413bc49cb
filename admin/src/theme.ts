import { createTheme, type CSSVariablesResolver, type MantineColorsTuple } from '@mantine/core';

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
});

// Mantine's dimmed grey (#868e96) is 3.3:1 on white, too faint to read for many; gray.7 is 8:1.
export const cssVariables: CSSVariablesResolver = () => ({
  variables: {},
  light: { '--mantine-color-dimmed': 'var(--mantine-color-gray-7)' },
  dark: {},
});
