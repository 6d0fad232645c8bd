/*
 * Feeds blockingViolations hand-made findings instead of a rendered page, so that its rules are
 * tested on their own. One test varies the two colours of a contrast finding, the other varies the
 * rule id and the impact. Both pass in a list of one, so the result's length is 1 when the finding
 * blocks and 0 when it is let through.
 */
import { expect, test } from '@playwright/test';
import { blockingViolations } from './support/accessibility';

type Violations = Parameters<typeof blockingViolations>[0];

function contrast(fgColor: string, bgColor: string): Violations[number] {
  // The double cast is needed because the object carries just some of a finding's fields; if the
  // check starts reading another field, it has to be added here.
  return {
    id: 'color-contrast',
    impact: 'serious',
    help: 'contrast',
    nodes: [{ target: ['p'], any: [{ id: 'color-contrast', data: { fgColor, bgColor } }] }],
  } as unknown as Violations[number];
}

test('the check lets only the theme brand colours keep their contrast', () => {
  const cases: Array<[string, string, boolean]> = [
    ['#ebdfc5', '#f1704f', false], // beige on coral: the theme's button
    ['#00a5a5', '#ebdfc5', false], // teal on beige
    ['#ffffff', '#00a5a5', false], // white on the teal app bar
    ['#00a5a5', '#c8d6c0', false], // teal on a teal tint over beige
    ['#757575', '#ebdfc5', true], // a grey outside the brand
    ['#ffffff', '#bdbdbd', true],
    ['#00a5a5', '#d7d8ca', true], // beige under a blue tint is not a brand tint
  ];
  for (const [fg, bg, blocks] of cases) {
    expect(blockingViolations([contrast(fg, bg)]).length, `${fg} on ${bg}`).toBe(blocks ? 1 : 0);
  }
  // The spread keeps the grey contrast nodes but replaces id and impact, so what lets this finding
  // through is its rule and impact, not its colours.
  const moderate = { ...contrast('#757575', '#ffffff'), id: 'region', impact: 'moderate' } as Violations[number];
  expect(blockingViolations([moderate])).toEqual([]);
});

test('the check fails on landmark and heading order findings of any impact', () => {
  const finding = (id: string, impact: string) =>
    ({ id, impact, help: id, nodes: [{ target: ['main'], any: [] }] }) as unknown as Violations[number];
  // Impact alone does not decide: 'region' and 'heading-order' are both moderate here, yet only
  // the second blocks.
  const cases: Array<[string, string, boolean]> = [
    ['landmark-no-duplicate-main', 'moderate', true],
    ['landmark-main-is-top-level', 'moderate', true],
    ['landmark-unique', 'moderate', true],
    ['heading-order', 'moderate', true],
    ['region', 'moderate', false],
    ['page-has-heading-one', 'moderate', false],
    ['label', 'critical', true],
  ];
  for (const [id, impact, blocks] of cases) {
    expect(blockingViolations([finding(id, impact)]).length, `${id} (${impact})`).toBe(blocks ? 1 : 0);
  }
});
