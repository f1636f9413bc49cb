// Service HTML is rendered into native views, never injected as markup: scripts never run.
// In the browser the renderer (about a quarter of the script) loads apart from the first
// screen, which shows no service HTML; it is fetched in the background once the page is up.
import { useWindowDimensions } from 'react-native';

import { config } from '../config';
import { openHtmlLink } from './html-link';
import { lazyPart } from './lazy-part';
import { colors, fonts } from '../theme';

const systemFonts = [fonts.regular, fonts.semiBold, fonts.bold];
const baseStyle = { fontFamily: fonts.regular, fontSize: 16, color: colors.text };
const renderersProps = {
  a: { onPress: (_event: unknown, href: string) => void openHtmlLink(href) },
};

const RenderHtml = lazyPart(() => import('react-native-render-html').then((m) => m.default));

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
