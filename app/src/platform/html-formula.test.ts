/*
 * Each case parses HTML with the engine's own parser, finds the first svg in the tree and checks
 * what `formulaDrawing` makes of it at font size 16. The cases cover a drawing from the shared
 * fixture, markup that must be stripped, and svgs that give no drawing at all.
 */
import { TRenderEngine, isDomElement, type Element, type Node } from '@native-html/render';

import fixture from '../../../contract/fixtures/formula-questions.json';
import { formulaDrawing } from './html-formula';

/**
 * Depth first, in document order; text nodes are skipped.
 */
function firstSvg(nodes: Node[]): Element | undefined {
  for (const node of nodes) {
    if (!isDomElement(node)) continue;
    if (node.name === 'svg') return node;
    const inner = firstSvg(node.children);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * The svg must come from a parsed tree, as `formulaDrawing` reads the class and label from its
 * parent.
 */
const drawingOf = (html: string) =>
  formulaDrawing(firstSvg(new TRenderEngine().parseDocument(html).children)!, 16);

/**
 * One ex in pixels: 0.519 × 16 = 8.304, so a width of 2ex is 16.608.
 */
const EX = 0.519 * 16;
const tex = (svg: string) => `<p><span class="tex" role="img" aria-label="x">${svg}</span></p>`;

describe('what is drawn of a formula', () => {
  it("keeps the service's drawing, its case-sensitive names restored, and sizes it in ex", () => {
    const drawing = drawingOf(fixture.questions[0].options[0].option)!;
    expect(drawing).toMatchObject({
      label: '9 joules',
      width: expect.closeTo(2.672 * EX, 3),
      height: expect.closeTo(1.595 * EX, 3),
      drop: expect.closeTo(0.05 * EX, 3),
    });
    // The root's width and height are left out of the XML; they are returned as numbers instead.
    expect(drawing.xml).toMatch(/^<svg viewBox="0 -683 1181 705"><g /);
    // Its glyphs are named, their outlines put in when it is drawn.
    expect(drawing.glyphs).toEqual(['N-39', 'N-4A']);
    expect(drawing.xml).toMatch(/<use href="#mj-N-39">/);
  });

  it('leaves out what a formula never holds: scripts, handlers, foreign content, outside links', () => {
    const drawing = drawingOf(
      tex(
        '<svg width="2ex" height="1ex" viewBox="0 0 1 1" onload="steal()" ' +
          'style="vertical-align: -0.5ex; position: fixed"><script>steal()</script>' +
          '<foreignObject><p>hi</p></foreignObject><use href="https://elsewhere.example/a.svg#a"/>' +
          '<use xlink:href="#g"/><path d="M0 0" fill="red" onclick="steal()"/></svg>',
      ),
    )!;
    // An element off the list goes with all its children, but a `use` pointing outside loses only
    // its href.
    expect(drawing.xml).toBe(
      '<svg viewBox="0 0 1 1"><use></use><use xlink:href="#g"></use><path d="M0 0" fill="red"></path></svg>',
    );
    // The style is not written out, yet its -0.5ex is still read: the sign flips to 4.152 pixels
    // down.
    expect(drawing.drop).toBeCloseTo(0.5 * EX, 3);
  });

  it.each([
    ['an svg outside a formula', '<p><span><svg width="2ex" height="1ex"></svg></span></p>'],
    ['a size in a unit of its own', tex('<svg width="50%" height="1ex"></svg>')],
    ['no size', tex('<svg viewBox="0 0 1 1"></svg>')],
  ])('draws nothing for %s', (_, html) => {
    expect(drawingOf(html)).toBeUndefined();
  });
});
