/*
 * Checks that the theme's text colours read on their backgrounds. The contrast formula and the
 * blending helper are first tested against known values, since the later checks rest on them. Then
 * each listed pair must reach its ratio, and a real Button is rendered in each fill colour to
 * check the label style it actually uses.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button } from './components/button';
import {
  colors,
  contrast,
  fontSizes,
  fonts,
  onStatus,
  statusColors,
  statusOnPrimary,
} from './theme';

/** An `rgba(...)` colour laid over an opaque one, as the eye sees it. */
function over(rgba: string, below: string): string {
  // Splits the four numbers out of the brackets. Text that is not rgba(...) gives NaN channels,
  // not an error.
  const [r, g, b, a] = (/rgba\(([^)]+)\)/.exec(rgba)?.[1] ?? '').split(',').map(Number);
  const base = parseInt(below.slice(1), 16);
  const channels = [r, g, b].map((value, i) => {
    // Shifts by 16, 8 and 0 bits to pick red, green and blue out of the one number.
    const under = (base >> (16 - 8 * i)) & 255;
    return Math.round(value * a + under * (1 - a));
  });
  // Padding keeps two digits per channel: 5 must become "05", or the colour would be too short to
  // parse.
  return `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

it('the contrast formula gives the known ratios', () => {
  // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21.
  expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  expect(contrast('#3A4256', '#3A4256')).toBe(1);
  // The lightest grey that still reads on white, both ways round.
  expect(contrast('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
  expect(contrast('#FFFFFF', '#767676')).toBeCloseTo(4.54, 2);
  // Half black over white leaves 255 × 0.5 = 127.5, which rounds to 128, or 80 in hex.
  expect(over('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toBe('#808080');
});

// Every text colour on the background it is drawn on. Large bold text (the filled buttons'
// labels on the lighter colours) needs 3:1, all other text 4.5:1.
const pairs: [where: string, text: string, background: string, size: 'large' | 'normal'][] = [
  ['text on cards, dialogs and the drawer', colors.text, colors.surface, 'normal'],
  ['a tapped drawer row', colors.text, colors.pressed, 'normal'],
  ['captions, hints and placeholders', colors.muted, colors.surface, 'normal'],
  ['the summary cards of a finished test', colors.muted, colors.subtleCard, 'normal'],
  ['titles, headings and lines on the primary colour', colors.onPrimary, colors.primary, 'normal'],
  ['headings and labels in the primary colour', colors.primary, colors.surface, 'normal'],
  ['the result detail headings', colors.primary, colors.detailBackground, 'normal'],
  ['a result row', colors.onPrimary, over(colors.translucentCard, colors.primary), 'normal'],
  ['"True" on a result row', statusOnPrimary.true, colors.primary, 'normal'],
  ['"False" on a result row', statusOnPrimary.false, colors.primary, 'normal'],
  ['"Skipped" on a result row', statusOnPrimary.skipped, colors.primary, 'normal'],
  ['a true cell of the grid', onStatus, statusColors.true, 'normal'],
  ['a false cell', onStatus, statusColors.false, 'normal'],
  ['a skipped cell', onStatus, statusColors.skipped, 'normal'],
  ['a time-up cell', onStatus, statusColors.timeUp, 'normal'],
  ['error messages', colors.errorText, colors.surface, 'normal'],
  ['links in service texts', colors.link, colors.surface, 'normal'],
  ['the countdown', colors.black, colors.surface, 'normal'],
  ['the countdown in its last minutes', colors.warning, colors.surface, 'normal'],
  [
    'a toast, over the lightest screen',
    colors.onPrimary,
    over(colors.notice, colors.surface),
    'normal',
  ],
  ['a button on the primary colour', colors.onPrimary, colors.primary, 'normal'],
  ['an information button', colors.onPrimary, colors.info, 'large'],
  ['a success button (the result dialog)', colors.onPrimary, colors.success, 'large'],
  ['an error button', colors.onPrimary, colors.error, 'large'],
];

// contrast takes only opaque #RRGGBB colours, which is why translucent ones go through over() in
// the list first.
it.each(pairs)('%s reads: %s on %s', (_, text, background, size) => {
  expect(contrast(text, background)).toBeGreaterThanOrEqual(size === 'large' ? 3 : 4.5);
});

// The style is read from the rendered label, so a change inside Button is caught even when the
// theme stays as it is.
it.each([colors.primary, colors.info, colors.success, colors.error])(
  'a filled button on %s has a label that reads: 4.5:1, or large and bold at 3:1',
  (color) => {
    render(<Button label="Start Test" color={color} />);
    const style = StyleSheet.flatten(screen.getByText('Start Test').props.style);
    const ratio = contrast(style.color, color);
    // Only labels under 4.5:1 need the large bold style. White on the success green comes to about
    // 3.2:1 and depends on it; on the primary colour it is about 10:1, so size and weight are free
    // there.
    if (ratio < 4.5) {
      expect(ratio).toBeGreaterThanOrEqual(3);
      expect(style).toMatchObject({ fontFamily: fonts.bold });
      expect(style.fontSize).toBeGreaterThanOrEqual(fontSizes.largeBold);
    }
  },
);
