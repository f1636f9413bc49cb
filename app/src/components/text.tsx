/*
 * Wraps React Native's Text so that family, size and colour come from a named variant, body by
 * default.
 */
import type { Ref } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import { colors, fontSizes, fonts, liningFigures } from '../theme';

type Variant = 'body' | 'title' | 'heading' | 'caption';

const variants: Record<Variant, TextStyle> = {
  body: { fontFamily: fonts.regular, fontSize: fontSizes.body, color: colors.text },
  title: { fontFamily: fonts.bold, fontSize: fontSizes.title, color: colors.text },
  heading: { fontFamily: fonts.bold, fontSize: fontSizes.heading, color: colors.text },
  caption: { fontFamily: fonts.regular, fontSize: fontSizes.caption, color: colors.muted },
};

/** Text in the application's font; React Native has no theme-wide font family. */
export function AppText({
  variant = 'body',
  style,
  ...rest
}: TextProps & { variant?: Variant; ref?: Ref<Text> }) {
  // Later styles win: the caller's `style` overrides the variant, which overrides the figure
  // style. `ref` and the children arrive through `rest`.
  return <Text style={[liningFigures, variants[variant], style]} {...rest} />;
}
