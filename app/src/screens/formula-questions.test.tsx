// Questions as the service sends them with formulas and pictures (its own fixture, drawn by
// its real renderer), shown by the subject-wise player.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';
import { SvgXml } from 'react-native-svg';

import fixture from '../../../contract/fixtures/formula-questions.json';
import table from '../../../contract/fixtures/formula-glyphs.json';
import { settle, until } from '../../test/app';
import { storedToken } from '../../test/preferences';
import { setUpScreenTests, startApp } from '../../test/screens';
import { startTestService, type Reply } from '../../test/service';
import { SubCat } from '../api/SubCat';
import { readItem } from '../platform/device-store';
import { forgetGlyphs } from '../platform/glyph-store';
import { push } from '../platform/navigation';

const service = startTestService();
setUpScreenTests();
beforeEach(() => forgetGlyphs());

const [energy, integral, , circuit] = fixture.questions;
type FixtureQuestion = (typeof fixture.questions)[number];
const outlines: Record<string, string> = table.glyphs;

/** The service's glyph route over the fixture's table: the ids asked for that it holds. */
const glyphRoute =
  (extra: Reply = {}) =>
  ({ query }: { query: URLSearchParams }): Reply => {
    const ids = (query.get('ids') ?? '').split(',');
    const glyphs = Object.fromEntries(
      ids.filter((id) => id in outlines).map((id) => [id, outlines[id]]),
    );
    return { body: { success: true, glyphs }, ...extra };
  };

async function openPlayer(
  question: FixtureQuestion,
  api = 'mobile/api/',
  glyphs: Reply | ((r: { query: URLSearchParams }) => Reply) = glyphRoute(),
) {
  service.on('GET', `${api}glyphs`, glyphs);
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

/** The ids a text's formulas name, in order of first use. */
const idsIn = (html: string) => [
  ...new Set([...html.matchAll(/href="#mj-([^"]+)"/g)].map((m) => m[1])),
];

/** The drawn formula named `label`: its view and the size it is drawn at. */
function formula(label: string) {
  const [view] = screen.getAllByLabelText(label).filter((node) => node.props.role === 'img');
  const { width, height } = view.findByType(SvgXml).props;
  return { view, width, height };
}

describe('formulas in a question', () => {
  it('are drawn in the line at the text size, each named by its spoken form, no TeX shown', async () => {
    await openPlayer(energy);
    await until(() => expect(screen.UNSAFE_queryAllByType(SvgXml).length).toBeGreaterThan(0));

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
    expect(formula('m equals 2 kilograms').width).toBeCloseTo(8.838 * ex, 1);
    // The drawing is the service's paths, not its TeX source.
    expect(kinetic.view.findByType(SvgXml).props.xml).toMatch(/^<svg viewBox="[^"]+"><defs><path /);
    expect(screen.queryByText(/\$|\\frac|\\mathrm/)).toBeNull();
  });

  it('an option that is a formula is one radio named by its spoken form', async () => {
    await openPlayer(energy);

    const names = screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel);
    expect(names).toEqual(['9 joules', '6 joules', '18 joules', '3 joules']);
    fireEvent.press(screen.getByRole('radio', { name: '18 joules' }));
    expect(screen.getByRole('radio', { name: '18 joules' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '9 joules' })).not.toBeChecked();
  });

  it('a display formula is centred on a line of its own', async () => {
    await openPlayer(integral);
    await until(() => expect(screen.UNSAFE_queryAllByType(SvgXml).length).toBeGreaterThan(0));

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

describe('the glyphs of formulas', () => {
  const label = 'E sub k equals one half m v squared';
  const markup = /<span[^>]*aria-label="E sub k[^"]*"[\s\S]*?<\/span>/.exec(energy.question)![0];

  it('are asked for once, as the question arrives; until then a formula is its words', async () => {
    await openPlayer(energy, 'mobile/api/', glyphRoute({ delayMs: 300 }));

    // One request for every glyph of the question, its options and its explanation.
    const asked = service.requestsTo('mobile/api/glyphs');
    expect(asked).toHaveLength(1);
    const all = idsIn(
      energy.question + energy.explain + energy.options.map((o) => o.option).join(''),
    );
    expect(asked[0].query.get('ids')!.split(',').sort()).toEqual(all.sort());
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(SvgXml)).toHaveLength(0);

    await until(() => expect(screen.UNSAFE_queryAllByType(SvgXml).length).toBeGreaterThan(0));
    // Each drawing holds exactly the outlines it uses, as the service sent them.
    const xml: string = formula(label).view.findByType(SvgXml).props.xml;
    const defs = [...xml.matchAll(/<path id="mj-([^"]+)" d="([^"]*)"/g)];
    expect(defs.map(([, id]) => id).sort()).toEqual(idsIn(markup).sort());
    for (const [, id, d] of defs) expect(d).toBe(outlines[id]);
    expect(screen.queryByText(label)).toBeNull();
    expect(service.requestsTo('mobile/api/glyphs')).toHaveLength(1);
    // Kept on the device for a test taken or reviewed later without a connection.
    const stored = JSON.parse((await readItem('velto_glyphs'))!);
    expect(Object.keys(stored).sort()).toEqual(all.sort());
  });

  // Before the failed requests below: what those leave behind may still be asking meanwhile.
  it('markup that brings its own outlines draws as it is, asking for nothing', async () => {
    const own =
      '<span class="tex" role="img" aria-label="1" data-tex="\\(1\\)"><svg style="vertical-align: 0ex" width="1.131ex" height="1.507ex" viewBox="0 -666 500 666"><defs><path id="m6b86b273-N-31" d="M213 578l-13-5v-46h26z"></path></defs><g stroke="currentColor" fill="currentColor" stroke-width="0" transform="scale(1,-1)"><use href="#m6b86b273-N-31"></use></g></svg></span>';
    const options = energy.options.map((o, i) => ({ ...o, option: `Option ${i}` }));
    await openPlayer({ ...energy, question: `<p>Is ${own} odd?</p>`, explain: '', options });

    expect(formula('1').view.findByType(SvgXml).props.xml).toBe(
      '<svg viewBox="0 -666 500 666"><defs><path id="m6b86b273-N-31" d="M213 578l-13-5v-46h26z"></path></defs>' +
        '<g stroke="currentColor" fill="currentColor" stroke-width="0" transform="scale(1,-1)"><use href="#m6b86b273-N-31"></use></g></svg>',
    );
    expect(service.requestsTo('mobile/api/glyphs')).toHaveLength(0);
  });

  it.each([
    ['refused', { status: 404, body: { success: false, message: 'Not found' } }],
    ['dropped', { drop: true }],
  ])(
    'a %s glyph request leaves the question to answer, its formulas in words',
    async (_, reply) => {
      await openPlayer(energy, 'mobile/api/', reply);

      expect(screen.getByText(label)).toBeTruthy();
      fireEvent.press(screen.getByRole('radio', { name: '18 joules' }));
      expect(screen.getByRole('radio', { name: '18 joules' })).toBeChecked();
      expect(screen.UNSAFE_queryAllByType(SvgXml)).toHaveLength(0);
    },
  );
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
