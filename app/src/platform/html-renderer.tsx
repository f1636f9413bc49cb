// The HTML engine as the app configures it, with the formulas and pictures the service sends.
// In the browser this module loads apart from the first screen.
import RenderHtml, { type Element, type RenderHTMLProps } from 'react-native-render-html';

import { config } from '../config';
import {
  FormulaRenderer,
  displayFormulaAsBlock,
  formulaClassesStyles,
  formulaModels,
} from './html-formula';

const renderers = { svg: FormulaRenderer };

// The service's pictures are addressed from its own root ("/media/…"), which may sit below
// a path of the service URL.
function servicePicture(element: Element) {
  const src = element.attribs.src;
  if (element.name === 'img' && src?.startsWith('/media/')) {
    element.attribs.src = `${config.serviceUrl}${src.slice(1)}`;
  }
}

const domVisitors = {
  onElement(element: Element) {
    displayFormulaAsBlock(element);
    servicePicture(element);
  },
};

export default function ServiceHtml(props: RenderHTMLProps) {
  return (
    <RenderHtml
      {...props}
      customHTMLElementModels={formulaModels}
      classesStyles={formulaClassesStyles}
      renderers={renderers}
      domVisitors={domVisitors}
    />
  );
}
