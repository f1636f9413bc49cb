// Formulas arrive as SVG the service drew: `<span class="tex" aria-label="…"><svg …></span>`.
// The svg stays opaque to the HTML engine; its DOM is written back out as XML (only the
// elements and attributes a drawn formula uses) and drawn by react-native-svg inside the
// line of text, sized by the text's ex.
import {
  HTMLContentModel,
  HTMLElementModel,
  isDomElement,
  isDomText,
  Element,
  Text,
  type Node,
  type CustomTextualRenderer,
} from '@native-html/render';
import {
  Platform,
  Text as NativeText,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';
import { SvgXml } from 'react-native-svg';

import { colors, fontSizes } from '../theme';
import { GLYPH_PREFIX, glyphDefs, useGlyphs } from './glyph-store';

/** Raleway's x-height in em (its OS/2 table), the unit the service measures formulas in. */
const EX_PER_EM = 0.519;

/** Where a formula's span keeps its name once the drawing carries it. */
const LABEL = 'data-label';

const ELEMENTS = new Set(['svg', 'g', 'path', 'rect', 'line', 'use', 'defs']);
// The parser lowercases attribute names; SVG's own are case-sensitive.
const ATTRIBUTES: Record<string, string> = Object.fromEntries(
  ['d', 'transform', 'viewBox', 'x', 'y', 'x1', 'y1', 'x2', 'y2']
    .concat(['fill', 'stroke', 'stroke-width', 'href', 'xlink:href', 'id', 'width', 'height'])
    .map((name) => [name.toLowerCase(), name]),
);
const ROOT_ONLY = new Set(['width', 'height']);

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Writes `element` as XML, adding to `glyphs` the shared glyphs it names. */
function writeElement(element: Element, root: boolean, glyphs: Set<string>): string {
  if (!ELEMENTS.has(element.name)) return '';
  let attributes = '';
  for (const [raw, value] of Object.entries(element.attribs)) {
    const name = ATTRIBUTES[raw];
    if (!name || (ROOT_ONLY.has(name) && root)) continue;
    // A reference may only point inside the formula (or to a glyph put in it).
    if (name.endsWith('href') && !value.startsWith('#')) continue;
    if (name.endsWith('href') && value.startsWith(`#${GLYPH_PREFIX}`)) {
      glyphs.add(value.slice(GLYPH_PREFIX.length + 1));
    }
    attributes += ` ${name}="${escapeXml(value)}"`;
  }
  const children = element.children.map((child: Node) =>
    isDomElement(child) ? writeElement(child, false, glyphs) : '',
  );
  return `<${element.name}${attributes}>${children.join('')}</${element.name}>`;
}

/** A length the service wrote in ex (or px), in device pixels at the given font size. */
function length(value: string | undefined, fontSize: number): number | undefined {
  const match = /^\s*(-?[\d.]+)\s*(ex|px)?\s*$/.exec(value ?? '');
  if (!match) return undefined;
  const number = Number(match[1]);
  if (!Number.isFinite(number)) return undefined;
  return match[2] === 'px' ? number : number * EX_PER_EM * fontSize;
}

export type FormulaDrawing = {
  xml: string;
  label: string;
  width: number;
  height: number;
  /** How far below the text's baseline its bottom edge sits. */
  drop: number;
  /** The shared glyphs it draws, whose outlines go into `xml` before it is drawn. */
  glyphs: string[];
};

/** What to draw for a formula's svg, or nothing when it is not one the service made. */
export function formulaDrawing(svg: Element, fontSize: number): FormulaDrawing | undefined {
  const span = svg.parent;
  if (!isDomElement(span) || !/(^|\s)tex(\s|$)/.test(span.attribs.class ?? '')) return undefined;
  const width = length(svg.attribs.width, fontSize);
  const height = length(svg.attribs.height, fontSize);
  if (width === undefined || height === undefined) return undefined;
  const align = /vertical-align:\s*([^;]+)/.exec(svg.attribs.style ?? '')?.[1];
  const glyphs = new Set<string>();
  return {
    xml: writeElement(svg, true, glyphs),
    glyphs: [...glyphs],
    label: span.attribs[LABEL] ?? span.attribs['aria-label'] ?? '',
    width,
    height,
    drop: -(length(align, fontSize) ?? 0),
  };
}

export const formulaModels = {
  // Phrasing, so that a formula stays inside its line; opaque, so that the engine leaves
  // its drawing alone.
  svg: HTMLElementModel.fromCustomModel({
    tagName: 'svg',
    contentModel: HTMLContentModel.textual,
    isOpaque: true,
  }),
};

export const FormulaRenderer: CustomTextualRenderer = ({ tnode }) => {
  const flow = tnode.styles.nativeTextFlow;
  // The text around it grows with the phone's text size setting; so does the formula.
  const { fontScale } = useWindowDimensions();
  const fontSize = (typeof flow.fontSize === 'number' ? flow.fontSize : fontSizes.body) * fontScale;
  const drawing = isDomElement(tnode.domNode) ? formulaDrawing(tnode.domNode, fontSize) : undefined;
  const paths = useGlyphs(drawing?.glyphs ?? []);
  if (!drawing) return null;
  // Until its glyphs are here, the formula is its words, in the line.
  if (!paths) return <NativeText>{drawing.label}</NativeText>;
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={drawing.label}
      style={{
        width: drawing.width,
        height: drawing.height,
        // Inline views sit on the baseline; the formula's descenders go below it.
        transform: [{ translateY: drawing.drop }],
      }}
    >
      {/* The view around it is the image; a browser would name the svg an image of its own. */}
      <SvgXml
        aria-hidden
        xml={withGlyphs(drawing.xml, paths)}
        width={drawing.width}
        height={drawing.height}
        color={typeof flow.color === 'string' ? flow.color : colors.text}
      />
    </View>
  );
};

/**
 * The drawing with the outlines of its glyphs inside: react-native-svg finds a `use`'s target
 * only in the same svg. Markup that brings its own outlines is drawn as it is.
 */
function withGlyphs(xml: string, paths: Record<string, string>): string {
  if (Object.keys(paths).length === 0) return xml;
  const open = xml.indexOf('>') + 1;
  return xml.slice(0, open) + glyphDefs(paths) + xml.slice(open);
}

const DISPLAY = /(^|\s)tex-display(\s|$)/;
const FORMULA = /(^|\s)tex(\s|$)/;
export const RUN_CLASS = 'tex-run';

/**
 * Readies a formula's span once its document is parsed. A display formula becomes a block of
 * its own, centred. An inline one goes into one unbreakable run with the text it touches: a
 * browser may break a line on either side of a drawing, even before a "?".
 */
export function prepareFormula(span: Element) {
  const classes = span.attribs.class ?? '';
  if (span.name !== 'span' || !FORMULA.test(classes)) return;
  // The drawing is the one image and carries the name; the span is only its place in the line.
  span.attribs[LABEL] = span.attribs['aria-label'] ?? '';
  delete span.attribs['aria-label'];
  delete span.attribs.role;
  if (DISPLAY.test(classes)) {
    span.name = 'div';
    return;
  }
  const { prev, next, parent } = span;
  const before = isDomText(prev) ? /\S+$/.exec(prev.data)?.[0] : undefined;
  const after = isDomText(next) ? /^\S+/.exec(next.data)?.[0] : undefined;
  if ((!before && !after) || !parent) return;
  const parts: (Element | Text)[] = [span];
  if (before && isDomText(prev)) {
    prev.data = prev.data.slice(0, -before.length);
    parts.unshift(new Text(before));
  }
  if (after && isDomText(next)) {
    next.data = next.data.slice(after.length);
    parts.push(new Text(after));
  }
  const run = new Element('span', { class: RUN_CLASS }, parts);
  parts.forEach((part, i) => {
    part.parent = run;
    part.prev = parts[i - 1] ?? null;
    part.next = parts[i + 1] ?? null;
  });
  Object.assign(run, { parent, prev, next });
  if (prev) prev.next = run;
  if (next) next.prev = run;
  parent.children[parent.children.indexOf(span)] = run;
}

/** The run of a formula and the text it touches: wrapped as one word. */
export const FormulaRunRenderer: CustomTextualRenderer = ({ TDefaultRenderer, ...props }) => {
  if (!props.tnode.classes.includes(RUN_CLASS)) return <TDefaultRenderer {...props} />;
  return <TDefaultRenderer {...props} style={[props.style, runStyle]} />;
};

// Only a browser wraps around a drawing; a phone keeps the run whole as it is.
const runStyle = Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as TextStyle) : undefined;

export const formulaClassesStyles = {
  'tex-display': { alignItems: 'center' as const, marginVertical: 6 },
};
