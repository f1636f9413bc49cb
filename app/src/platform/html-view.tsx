// Service HTML is rendered into native views, never injected as markup: scripts never run.
import { memo, type ComponentType } from 'react';
import { useWindowDimensions } from 'react-native';
import type { RenderHTMLProps } from '@native-html/render';

import { config } from '../config';
import { openHtmlLink } from './html-link';
import { colors, fontSizes, fonts, liningFigures } from '../theme';

const systemFonts = [fonts.regular, fonts.semiBold, fonts.bold];
const baseStyle = { fontFamily: fonts.regular, fontSize: fontSizes.body, color: colors.text, ...liningFigures };
// The renderer's own link blue is too light on white.
const tagsStyles = { a: { color: colors.link } };
const renderersProps = {
  a: { onPress: (_event: unknown, href: string) => void openHtmlLink(href) },
};

/** The app's HTML view on the given renderer: the phone's own, or the browser's loaded apart. */
export function htmlViewWith(RenderHtml: ComponentType<RenderHTMLProps>) {
  // Parsing and laying out HTML is the dearest part of a screen: it redraws only for new HTML
  // or a new width, not with every redraw of the screen around it.
  return memo(function HtmlView({ html, width }: { html: string; width?: number }) {
    const window = useWindowDimensions();
    return (
      <RenderHtml
        source={{ html, baseUrl: config.serviceUrl }}
        contentWidth={width ?? window.width}
        systemFonts={systemFonts}
        baseStyle={baseStyle}
        tagsStyles={tagsStyles}
        renderersProps={renderersProps}
      />
    );
  });
}
