// Formulas arrive as SVG the service drew: `<span class="tex" aria-label="…"><svg …></span>`.
// The svg stays opaque to the HTML engine; its DOM is written back out as XML (only the
// elements and attributes a drawn formula uses) and drawn by react-native-svg inside the
// line of text, sized by the text's ex.
import {
  HTMLContentModel,
  HTMLElementModel,
  isDomElement,
  type CustomTextualRenderer,
  type Element,
  type Node,
} from 'react-native-render-html';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { colors, fontSizes } from '../theme';

/** Raleway's x-height in em (its OS/2 table), the unit the service measures formulas in. */
const EX_PER_EM = 0.519;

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

function writeElement(element: Element, root: boolean): string {
  if (!ELEMENTS.has(element.name)) return '';
  let attributes = '';
  for (const [raw, value] of Object.entries(element.attribs)) {
    const name = ATTRIBUTES[raw];
    if (!name || (ROOT_ONLY.has(name) && root)) continue;
    // A reference may only point inside the formula.
    if (name.endsWith('href') && !value.startsWith('#')) continue;
    attributes += ` ${name}="${escapeXml(value)}"`;
  }
  const children = element.children.map((child: Node) =>
    isDomElement(child) ? writeElement(child, false) : '',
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
};

/** What to draw for a formula's svg, or nothing when it is not one the service made. */
export function formulaDrawing(svg: Element, fontSize: number): FormulaDrawing | undefined {
  const span = svg.parent;
  if (!isDomElement(span) || !/(^|\s)tex(\s|$)/.test(span.attribs.class ?? '')) return undefined;
  const width = length(svg.attribs.width, fontSize);
  const height = length(svg.attribs.height, fontSize);
  if (width === undefined || height === undefined) return undefined;
  const align = /vertical-align:\s*([^;]+)/.exec(svg.attribs.style ?? '')?.[1];
  return {
    xml: writeElement(svg, true),
    label: span.attribs['aria-label'] ?? '',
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
  const fontSize = typeof flow.fontSize === 'number' ? flow.fontSize : fontSizes.body;
  const drawing = isDomElement(tnode.domNode) ? formulaDrawing(tnode.domNode, fontSize) : undefined;
  if (!drawing) return null;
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
      <SvgXml
        xml={drawing.xml}
        width={drawing.width}
        height={drawing.height}
        color={typeof flow.color === 'string' ? flow.color : colors.text}
      />
    </View>
  );
};

const DISPLAY = /(^|\s)tex-display(\s|$)/;

/** A display formula takes a line of its own, centred (the engine then treats it as a block). */
export function displayFormulaAsBlock(element: Element) {
  if (element.name === 'span' && DISPLAY.test(element.attribs.class ?? '')) element.name = 'div';
}

export const formulaClassesStyles = {
  'tex-display': { alignItems: 'center' as const, marginVertical: 6 },
};
