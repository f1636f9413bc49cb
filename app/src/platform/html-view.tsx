// Service HTML is rendered into native views, never injected as markup: scripts never run.
import { memo, useMemo, type ComponentType } from 'react';
import { useWindowDimensions } from 'react-native';
import type { RenderHTMLProps } from '@native-html/render';

import { config } from '../config';
import { useItalicFaces } from './fonts';
import { faceClassesStyles } from './html-faces';
import { openHtmlLink } from './html-link';
import { colors, fontSizes, fonts, liningFigures } from '../theme';

const systemFonts = Object.values(fonts);
const baseStyle = {
  fontFamily: fonts.regular,
  fontSize: fontSizes.body,
  color: colors.text,
  ...liningFigures,
};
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
    const italics = useItalicFaces();
    // A new value once, when the italics arrive: the engine then draws the text again in them.
    const classesStyles = useMemo(() => faceClassesStyles(italics), [italics]);
    return (
      <RenderHtml
        source={{ html, baseUrl: config.serviceUrl }}
        contentWidth={width ?? window.width}
        systemFonts={systemFonts}
        baseStyle={baseStyle}
        tagsStyles={tagsStyles}
        classesStyles={classesStyles}
        renderersProps={renderersProps}
      />
    );
  });
}
