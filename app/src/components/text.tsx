import { Text, type TextProps, type TextStyle } from 'react-native';

import { colors, fonts } from '../theme';

type Variant = 'body' | 'title' | 'heading' | 'caption';

const variants: Record<Variant, TextStyle> = {
  body: { fontFamily: fonts.regular, fontSize: 16, color: colors.text },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.text },
  heading: { fontFamily: fonts.bold, fontSize: 24, color: colors.text },
  caption: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
};

/** Text in the application's font; React Native has no theme-wide font family. */
export function AppText({ variant = 'body', style, ...rest }: TextProps & { variant?: Variant }) {
  return <Text style={[variants[variant], style]} {...rest} />;
}
