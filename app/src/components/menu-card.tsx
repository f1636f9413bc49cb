// A large tappable tile: title, smaller subtitle and a trailing symbol.
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { colors, fonts, textSize } from '../theme';
import { Icon, type IconName } from './icon';
import { AppText } from './text';

type Props = {
  title: string;
  subtitle: string;
  trailing?: IconName;
  /** Absent while the screen it leads to does not exist yet. */
  onPress?: () => void;
};

// A browser has no hint: there the subtitle joins the name, which then holds all the card's
// visible text (speech input finds the card by what it shows).
const names =
  Platform.OS === 'web'
    ? (title: string, subtitle: string) => ({
        accessibilityLabel: `${title}, ${subtitle.trim()}`,
      })
    : (title: string, subtitle: string) => ({
        accessibilityLabel: title,
        accessibilityHint: subtitle,
      });

// Title and subtitle sit in two blocks with no space between their texts, and an audit that
// joins a control's texts would read "appGo"; a browser gets the space.
const wordBreak = Platform.OS === 'web' ? ' ' : null;

export function MenuCard({ title, subtitle, trailing = 'arrow-forward', onPress }: Props) {
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      {...names(title, subtitle)}
      accessibilityState={{ disabled: !onPress }}
    >
      <View style={styles.texts}>
        <AppText style={styles.title}>
          {title}
          {wordBreak}
        </AppText>
        <AppText variant="caption">{subtitle}</AppText>
      </View>
      <Icon name={trailing} color={colors.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 10,
    paddingVertical: 16,
    paddingHorizontal: 18,
    marginHorizontal: 16,
    marginVertical: 6,
    elevation: 2,
  },
  pressed: { opacity: 0.8 },
  texts: { flex: 1, marginRight: 12 },
  title: { fontFamily: fonts.bold, fontSize: textSize(17), marginBottom: 2 },
});
