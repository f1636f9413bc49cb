// The single card of the about and contact screens: list rows with an optional leading
// symbol and either a title or a secondary text in HTML.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { HtmlView } from '../platform/html';
import { colors, column, fontSizes, fonts } from '../theme';
import { useColumnWidth } from './column';
import { Icon, type IconName } from './icon';
import { scrollRegion } from './scroll-region';
import { AppText } from './text';

const CARD_MARGIN = 12;
const ROW_PADDING = 16;
const SYMBOL_SPACE = 40;

/** `label`: the card's name as a region, the screen's title. */
export function InfoCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <ScrollView contentContainerStyle={styles.content} {...scrollRegion(label)}>
      <View style={styles.card}>{children}</View>
    </ScrollView>
  );
}

export function InfoRow({ icon, title, html }: { icon?: IconName; title?: string; html?: string }) {
  const width = useColumnWidth();
  const textWidth = width - 2 * (CARD_MARGIN + ROW_PADDING) - (icon ? SYMBOL_SPACE : 0);
  return (
    <View style={styles.row}>
      {icon ? (
        <View style={styles.symbol}>
          <Icon name={icon} color={colors.primary} />
        </View>
      ) : null}
      <View style={styles.texts}>
        {title !== undefined ? <AppText style={styles.title}>{title}</AppText> : null}
        {html !== undefined ? <HtmlView html={html} width={textWidth} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Room at the bottom so the floating button never covers the last lines.
  content: { ...column, padding: CARD_MARGIN, paddingBottom: 96 },
  card: { backgroundColor: colors.surface, borderRadius: 10, paddingVertical: 8, elevation: 2 },
  row: { flexDirection: 'row', paddingHorizontal: ROW_PADDING, paddingVertical: 10 },
  symbol: { width: SYMBOL_SPACE, paddingTop: 2 },
  texts: { flex: 1 },
  title: { fontFamily: fonts.semiBold, fontSize: fontSizes.body },
});
