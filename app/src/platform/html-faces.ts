// Bold and italic in service HTML are drawn in Raleway's own bold and italic faces. Each face is
// a font family of its own (fonts.ts), so a weight or a slant named in a style alone would draw
// the regular face: the browser may not fake one, and a phone would fake one badly. Every element
// that sets a weight or a slant (by its tag or its inline style) gets the class of the face its
// text is drawn in; the face's style names the family.
import { NodeWithChildren, isDomElement, type Element, type Node } from '@native-html/render';
import { Platform, type TextStyle } from 'react-native';

import { fonts } from '../theme';

type Face = { bold: boolean; italic: boolean };

// The tags the engine draws bold or italic of its own.
const BOLD_TAGS = new Set(['b', 'strong', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'th', 'dt']);
const ITALIC_TAGS = new Set(['i', 'em', 'cite', 'var', 'dfn', 'figcaption']);

const WEIGHT = /(?:^|;)\s*font-weight\s*:\s*([^;]*)/i;
const SLANT = /(?:^|;)\s*font-style\s*:\s*([^;]*)/i;
const FACE_DECLARATION = /(?:^|;)\s*font-(?:weight|style)\s*:[^;]*/gi;

function declaredWeight(value: string): boolean | undefined {
  const weight = value.trim().toLowerCase();
  if (weight === 'bold' || weight === 'bolder' || Number(weight) >= 600) return true;
  if (weight === 'normal' || weight === 'lighter' || Number(weight) > 0) return false;
  return undefined;
}

function declaredSlant(value: string): boolean | undefined {
  const slant = value.trim().toLowerCase();
  if (slant === 'italic' || slant.startsWith('oblique')) return true;
  if (slant === 'normal') return false;
  return undefined;
}

export const FACE_CLASSES = {
  regular: 'face-regular',
  bold: 'face-bold',
  italic: 'face-italic',
  boldItalic: 'face-bold-italic',
} as const;

const classOf = ({ bold, italic }: Face) =>
  FACE_CLASSES[bold ? (italic ? 'boldItalic' : 'bold') : italic ? 'italic' : 'regular'];

function assign(node: Node, inherited: Face) {
  const face = isDomElement(node) ? faceOf(node, inherited) : inherited;
  if (node instanceof NodeWithChildren) node.children.forEach((child) => assign(child, face));
}

function faceOf(element: Element, inherited: Face): Face {
  const style = element.attribs.style ?? '';
  const bold =
    declaredWeight(WEIGHT.exec(style)?.[1] ?? '') ?? (BOLD_TAGS.has(element.name) || undefined);
  const italic =
    declaredSlant(SLANT.exec(style)?.[1] ?? '') ?? (ITALIC_TAGS.has(element.name) || undefined);
  if (bold === undefined && italic === undefined) return inherited;
  const face = { bold: bold ?? inherited.bold, italic: italic ?? inherited.italic };
  // The class says the face; an inline weight would outrank it.
  if (element.attribs.style !== undefined) {
    element.attribs.style = style.replace(FACE_DECLARATION, '').replace(/^\s*;/, '');
  }
  const classes = element.attribs.class;
  element.attribs.class = classes ? `${classes} ${classOf(face)}` : classOf(face);
  return face;
}

/** Marks every element of a parsed document that changes the face of its text. */
export function assignFaces(document: Node) {
  assign(document, { bold: false, italic: false });
}

// A browser is told the weight and the slant too (screen readers and contrast checks read
// them); with font synthesis off it draws the family's one face as it is. A phone would thicken
// or slant a face that is bold or italic already.
const said = (weight: TextStyle['fontWeight'], slant: TextStyle['fontStyle']) =>
  Platform.OS === 'web'
    ? { fontWeight: weight, fontStyle: slant }
    : { fontWeight: 'normal' as const, fontStyle: 'normal' as const };

/**
 * The style of each face's class. Until the italic faces have loaded (they load after the first
 * screen), italic text is drawn upright in its weight.
 */
export function faceClassesStyles(italicsLoaded: boolean) {
  return {
    [FACE_CLASSES.regular]: { fontFamily: fonts.regular, ...said('400', 'normal') },
    [FACE_CLASSES.bold]: { fontFamily: fonts.bold, ...said('700', 'normal') },
    [FACE_CLASSES.italic]: {
      fontFamily: italicsLoaded ? fonts.italic : fonts.regular,
      ...said('400', 'italic'),
    },
    [FACE_CLASSES.boldItalic]: {
      fontFamily: italicsLoaded ? fonts.boldItalic : fonts.bold,
      ...said('700', 'italic'),
    },
  };
}
