import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fonts } from '../theme';
import { HtmlView } from './html';

// A phone is told the face alone: a weight or a slant on a face that has it already is drawn
// thicker or slanted once more.
function faceOf(text: string) {
  const style = StyleSheet.flatten(screen.getByText(text).props.style);
  return {
    family: style.fontFamily,
    weight: style.fontWeight ?? 'normal',
    slant: style.fontStyle ?? 'normal',
  };
}
const drawnIn = (family: string) => ({ family, weight: 'normal', slant: 'normal' });

describe('bold and italic in service HTML are drawn in their own faces', () => {
  it.each([
    ['<p>Which of these subshells is filled <b>last</b>?</p>', 'last', fonts.bold],
    ['<p>The word <strong>candid</strong> means</p>', 'candid', fonts.bold],
    ['<p>It is <i>in vitro</i></p>', 'in vitro', fonts.italic],
    ['<p>See <em>above</em></p>', 'above', fonts.italic],
    ['<p><b>Note: <i>both</i></b></p>', 'both', fonts.boldItalic],
    ['<p><em>stress <strong>this</strong></em></p>', 'this', fonts.boldItalic],
    [
      '<p><b>bold, then <span style="font-weight: normal">plain</span></b></p>',
      'plain',
      fonts.regular,
    ],
    [
      '<p><span style="color: red; font-weight: 700; font-style: italic">styled</span></p>',
      'styled',
      fonts.boldItalic,
    ],
    ['<p><i>upright <span style="font-style:normal">here</span></i></p>', 'here', fonts.regular],
    ['<h3>Our Vision</h3>', 'Our Vision', fonts.bold],
    ['<p>Which of these is <b>last</b>?</p>', 'Which of these is ', fonts.regular],
  ])('%s: "%s"', async (html, text, family) => {
    render(<HtmlView html={html} width={320} />);
    // The italics load apart from the first screen; the text is drawn again once they are here.
    await waitFor(() => expect(faceOf(text)).toEqual(drawnIn(family)));
  });

  it('keeps the rest of an inline style', async () => {
    render(
      <HtmlView
        html='<p><span style="color: #ff0000; font-weight: bold">red</span></p>'
        width={320}
      />,
    );
    await waitFor(() => expect(faceOf('red')).toEqual(drawnIn(fonts.bold)));
    expect(screen.getByText('red')).toHaveStyle({ color: '#ff0000' });
  });
});
