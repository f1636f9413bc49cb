// Questions as the service sends them with formulas and pictures (its own fixture, drawn by
// its real renderer), shown by the subject-wise player.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';
import { SvgXml } from 'react-native-svg';

import fixture from '../../../contract/fixtures/formula-questions.json';
import { settle, until } from '../../test/app';
import { storedToken } from '../../test/preferences';
import { setUpScreenTests, startApp } from '../../test/screens';
import { startTestService } from '../../test/service';
import { SubCat } from '../api/SubCat';
import { push } from '../platform/navigation';

const service = startTestService();
setUpScreenTests();

const [energy, integral, , circuit] = fixture.questions;

async function openPlayer(question: (typeof fixture.questions)[number], api = 'mobile/api/') {
  service.on('GET', `${api}profile/status/get`, { body: { success: true } });
  service.on('GET', `${api}subjects/3`, { body: { success: true, subjects: [] } });
  service.on('GET', `${api}questions/34/1`, { body: { success: true, questions: [question] } });
  await startApp({ token: storedToken('tok-formulas') });
  act(() => {
    push('DetailScreen', { subCat: new SubCat(3, 'Medical', 'Medical', 1) });
    push('QuestionScrren', { chapterId: '34', questionCount: '1' });
  });
  await until(() => expect(service.requestsTo(`${api}questions/34/1`)).toHaveLength(1));
  await settle();
}

/** The drawn formula named `label`: its view and the size it is drawn at. */
function formula(label: string) {
  const [view] = screen.getAllByLabelText(label).filter((node) => node.props.role === 'img');
  const { width, height } = view.findByType(SvgXml).props;
  return { view, width, height };
}

describe('formulas in a question', () => {
  it('are drawn in the line at the text size, each named by its spoken form, no TeX shown', async () => {
    await openPlayer(energy);

    expect(screen.getByText('A body of mass', { exact: false })).toBeTruthy();
    // 11.575ex wide, 2.737ex high in 16 px Raleway (whose ex is 0.519 em) at the phone's text
    // size setting, as the text around it.
    const ex = 0.519 * 16 * Dimensions.get('window').fontScale;
    const kinetic = formula('E sub k equals one half m v squared');
    expect(kinetic.width).toBeCloseTo(11.575 * ex, 1);
    expect(kinetic.height).toBeCloseTo(2.737 * ex, 1);
    // It sits 0.781ex below the baseline, as the service measured it.
    expect(StyleSheet.flatten(kinetic.view.props.style).transform).toEqual([
      { translateY: expect.closeTo(0.781 * ex, 1) },
    ]);
    expect(formula('m equals 2 times kg').width).toBeCloseTo(8.838 * ex, 1);
    // The drawing is the service's paths, not its TeX source.
    expect(kinetic.view.findByType(SvgXml).props.xml).toMatch(/^<svg viewBox="[^"]+"><defs><path /);
    expect(screen.queryByText(/\$|\\frac|\\mathrm/)).toBeNull();
  });

  it('an option that is a formula is one radio named by its spoken form', async () => {
    await openPlayer(energy);

    const names = screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel);
    expect(names).toEqual(['9 normal J', '6 normal J', '18 normal J', '3 normal J']);
    fireEvent.press(screen.getByRole('radio', { name: '18 normal J' }));
    expect(screen.getByRole('radio', { name: '18 normal J' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '9 normal J' })).not.toBeChecked();
  });

  it('a display formula is centred on a line of its own', async () => {
    await openPlayer(integral);

    const { view } = formula(
      'the integral from 0 to 1 of open paren 3 x squared plus 2 x close paren d x',
    );
    // A block that holds the formula alone: a run inside the paragraph's text could not centre.
    let line = view.parent;
    while (line && typeof line.type !== 'string') line = line.parent;
    expect(line!.type).toBe('View');
    expect(StyleSheet.flatten(line!.props.style)).toMatchObject({ alignItems: 'center' });
    expect(within(line!).queryByText(/integral/)).toBeNull();
  });
});

describe('a picture in a question', () => {
  const base = process.env.EXPO_PUBLIC_SERVICE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_SERVICE_URL = base;
  });

  it('comes from the service media below its address, at its size, named by its alt', async () => {
    // A service behind a path: "/media/…" is the service's own root, not the host's.
    process.env.EXPO_PUBLIC_SERVICE_URL = `${service.url}velto/`;
    await openPlayer(circuit, 'velto/mobile/api/');

    const alt = /^A 12 V cell in series/;
    const picture = screen.getByLabelText(alt).findByType(Image);
    const src = /src="\/media\/([0-9a-f]{64}\.png)"/.exec(circuit.question)![1];
    expect(picture.props.source).toEqual({ uri: `${service.url}velto/media/${src}` });
    // At its own size in a wider column (the notice's test shows a wide one scaled down).
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 480, height: 300 });
  });
});
