// The HTML engine as the app configures it, with the formulas and pictures the service sends.
// In the browser this module loads apart from the first screen.
import RenderHtml, {
  NodeWithChildren,
  isDomElement,
  type Element,
  type Node,
  type RenderHTMLProps,
} from '@native-html/render';
import { useMemo } from 'react';

import { config } from '../config';
import { assignFaces } from './html-faces';
import {
  FormulaRenderer,
  FormulaRunRenderer,
  formulaClassesStyles,
  formulaModels,
  prepareFormula,
} from './html-formula';

const renderers = { svg: FormulaRenderer, span: FormulaRunRenderer };

// The service's pictures are addressed from its own root ("/media/…"), which may sit below
// a path of the service URL.
function preparePicture(element: Element) {
  const src = element.attribs.src;
  if (element.name === 'img' && src?.startsWith('/media/')) {
    element.attribs.src = `${config.serviceUrl}${src.slice(1)}`;
  }
}

// Once the whole document is parsed, so that every element's neighbours are there.
function prepare(node: Node) {
  if (isDomElement(node)) {
    prepareFormula(node);
    preparePicture(node);
  }
  // A copy: a formula's span may be replaced by its run on the way.
  if (node instanceof NodeWithChildren) [...node.children].forEach(prepare);
}

const domVisitors = {
  onDocument: (document: Node) => {
    assignFaces(document);
    prepare(document);
  },
};

export default function ServiceHtml(props: RenderHTMLProps) {
  // A new engine is built for new styles: only when the faces' styles change.
  const classesStyles = useMemo(
    () => ({ ...props.classesStyles, ...formulaClassesStyles }),
    [props.classesStyles],
  );
  return (
    <RenderHtml
      {...props}
      customHTMLElementModels={formulaModels}
      classesStyles={classesStyles}
      renderers={renderers}
      domVisitors={domVisitors}
    />
  );
}
