/*
 * Checks the words a screen reader is given for a formula. `spokenForm` renders one piece of TeX
 * and takes the label from the markup; the tests compare it with the expected English or make sure
 * a wrong word is absent.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { renderFormula } from '../src/domain/tex';

const spokenForm = (tex: string) => {
  const markup = renderFormula({ source: `$${tex}$`, tex, display: false });
  // Markup without a label gives no match, and the test then stops with a TypeError here.
  return /aria-label="([^"]*)"/.exec(markup)![1];
};

test('a number followed by a unit is read with the unit in words', () => {
  // The wording is compared in full. A count of 1 takes the singular: `1 kg` is "1 kilogram", `2
  // kg` "2 kilograms".
  const cases: [string, string][] = [
    ['a = 10\\,\\mathrm{m\\,s^{-2}}', 'a equals 10 metres per second squared'],
    ['10\\,\\mathrm{m/s^2}', '10 metres per second squared'],
    ['\\pu{10 m s^-2}', '10 metres per second squared'],
    ['m = 2\\,\\mathrm{kg}', 'm equals 2 kilograms'],
    ['1\\,\\mathrm{kg}', '1 kilogram'],
    ['3\\text{ m/s}', '3 metres per second'],
    ['E_k = 9\\,\\mathrm{J}', 'E sub k equals 9 joules'],
    [
      '1.5\\times10^{3}\\,\\mathrm{J\\,mol^{-1}\\,K^{-1}}',
      '1.5 times 10 cubed joules per mole per kelvin',
    ],
    ['4\\,\\mathrm{N\\cdot m}', '4 newton metres'],
    ['2\\,\\mu\\mathrm{m}', '2 micrometres'],
    ['100\\,\\mathrm{cm^3}', '100 centimetres cubed'],
    ['20\\,^\\circ\\mathrm{C}', '20 degrees Celsius'],
    ['\\theta = 30^\\circ', 'theta equals 30 degrees'],
    ['\\frac{10\\,\\mathrm{m}}{2\\,\\mathrm{s}}', '10 metres over 2 seconds'],
    // Not units: italic letters are variables, an upright letter that names no unit stays.
    ['E = mc^2', 'E equals m c squared'],
    ['2\\,\\mathrm{d}x', '2 normal d x'],
  ];
  for (const [tex, spoken] of cases) assert.equal(spokenForm(tex), spoken, tex);
});

test('chemistry keeps its elements: two carbons, not two coulombs', () => {
  // Only the wrong reading is ruled out; the rest of the wording is left open.
  assert.doesNotMatch(spokenForm('\\ce{2C + O2 -> 2CO}'), /coulomb/);
});
