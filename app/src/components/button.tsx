// The application's labelled buttons. The variant gives the look; callers only place the button
// (margins, width, a wider corner) through `style`. The label is also the button's name.
import type { ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors, contrast, fontSizes, fonts, radius, spacing } from '../theme';
import { Icon, type IconName } from './icon';
import { AppText } from './text';

type Props = {
  label: string;
  onPress?: () => void;
  /** filled: a light label on a colour; text: a coloured label alone; bar: a symbol over a small label. */
  variant?: 'filled' | 'text' | 'bar';
  /** The background of a filled button, the label's colour otherwise. */
  color?: string;
  icon?: IconName;
  /** A filled button's height: large for the one main action of a page. */
  size?: 'regular' | 'large';
  bold?: boolean;
  /** A light border, for a filled button on a background of its own colour. */
  outlined?: boolean;
  /** A filled button's label large and bold even where white reads (beside one that needs it). */
  largeLabel?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: ComponentProps<typeof Pressable>['ref'];
};

/** White on the lighter colours (the green, the blue, the red) reads only as large bold text. */
export function needsLargeLabel(background: string): boolean {
  return contrast(colors.onPrimary, background) < 4.5;
}

export function Button({
  label,
  onPress,
  variant = 'filled',
  color,
  icon,
  size = 'regular',
  bold = false,
  outlined = false,
  largeLabel: large = false,
  style,
  ref,
}: Props) {
  const filled = variant === 'filled';
  const foreground = filled ? colors.onPrimary : (color ?? colors.primary);
  const background = color ?? colors.primary;
  const largeLabel = filled && (large || needsLargeLabel(background));
  return (
    <Pressable
      ref={ref}
      style={[
        variant === 'bar' ? styles.bar : styles.row,
        filled && [
          styles.filled,
          size === 'large' && styles.large,
          { backgroundColor: background },
          outlined && styles.outlined,
        ],
        style,
      ]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {icon ? <Icon name={icon} size={filled ? 20 : 24} color={foreground} /> : null}
      <AppText
        style={[
          variant === 'bar' ? styles.barLabel : styles.label,
          { color: foreground },
          bold && styles.bold,
          largeLabel && styles.largeLabel,
        ]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  bar: { alignItems: 'center', paddingVertical: spacing.sm },
  filled: { borderRadius: radius.sm, paddingVertical: 10 },
  large: { paddingVertical: 14 },
  outlined: { borderColor: colors.onPrimary, borderWidth: 1 },
  label: { fontFamily: fonts.semiBold, flexShrink: 1, textAlign: 'center' },
  barLabel: { fontFamily: fonts.semiBold, fontSize: fontSizes.caption },
  bold: { fontFamily: fonts.bold },
  // The face is bold already; on the web the weight is said too, so that the browser (and a
  // contrast check) knows the label is large bold text. Phones would thicken it once more.
  largeLabel: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.largeBold,
    ...Platform.select({ web: { fontWeight: '700' as const } }),
  },
});
