// Service HTML is rendered into native views, never injected as markup: scripts never run.
import { useWindowDimensions } from 'react-native';
import RenderHtml from 'react-native-render-html';

import { config } from '../config';
import { openHtmlLink } from './html-link';
import { colors, fonts } from '../theme';

const systemFonts = [fonts.regular, fonts.semiBold, fonts.bold];
const baseStyle = { fontFamily: fonts.regular, fontSize: 16, color: colors.text };
const renderersProps = {
  a: { onPress: (_event: unknown, href: string) => void openHtmlLink(href) },
};

export function HtmlView({ html, width }: { html: string; width?: number }) {
  const window = useWindowDimensions();
  return (
    <RenderHtml
      source={{ html, baseUrl: config.serviceUrl }}
      contentWidth={width ?? window.width}
      systemFonts={systemFonts}
      baseStyle={baseStyle}
      renderersProps={renderersProps}
    />
  );
}
