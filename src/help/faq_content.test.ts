/*
 * Guards the hand-written FAQ data against edits that break what its readers rely on. One group of
 * checks fixes the number, order, categories and answer lengths of the whole list, and another
 * keeps web addresses out of the answers. The last group looks up the three resource lists by
 * position and takes each answer apart line by line. Inserting, removing or moving an item
 * therefore fails here until the expected numbers are changed as well.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_FAQ_ITEMS } from './faq_content';

/**
 * The category keys an item may carry. They are compared exactly, so a different case or spelling
 * fails.
 */
const KEYS = ['getting-started', 'features', 'privacy', 'legal-safety', 'technical'];

describe('the built-in FAQ items', () => {
  it('are 43, each in one of the five categories, with an answer of about 130 to 520 characters', () => {
    expect(BUILT_IN_FAQ_ITEMS).toHaveLength(43);
    for (const item of BUILT_IN_FAQ_ITEMS) {
      expect(KEYS).toContain(item.category);
      // The second argument of `expect` is the failure message. It names the question, as a bare
      // length would not tell which item is at fault.
      expect(item.answer.length, item.question).toBeGreaterThanOrEqual(130);
      expect(item.answer.length, item.question).toBeLessThanOrEqual(520);
      expect(item.tags.length, item.question).toBeGreaterThan(0);
    }
    // Compares the categories as one sequence, so order counts and not just totals: five blocks of
    // eight make 40, and three more 'legal-safety' items close the list at 43. That places the
    // resource lists at items 41 to 43, where the checks below look for them.
    expect(BUILT_IN_FAQ_ITEMS.map((i) => i.category).join(',')).toBe(
      [
        ...Array<string>(8).fill('getting-started'),
        ...Array<string>(8).fill('features'),
        ...Array<string>(8).fill('privacy'),
        ...Array<string>(8).fill('legal-safety'),
        ...Array<string>(8).fill('technical'),
        ...Array<string>(3).fill('legal-safety'),
      ].join(','),
    );
  });

  // The pattern ignores case and also catches a bare domain ending such as ".org" without a
  // scheme. Answers refer to "our official website" in words instead.
  it('carry no web addresses', () => {
    for (const item of BUILT_IN_FAQ_ITEMS)
      expect(item.answer, item.question).not.toMatch(/https?:|www\.|\.(com|org)\b/i);
  });

  // Each row gives an item's place counted from 1 and the text expected in its bullets, in the
  // order of the bullets.
  it.each([
    [41, ['988', 'HOME to 741741', '1-800-662-4357', '1-800-799-7233', '1-800-656-4673']],
    [42, ['1-888-843-4564', '877-565-8860', '1-866-488-7386']],
    [43, ['NCSF', 'Psychology Today', 'AASECT']],
  ])(
    'item %i: a heading ending in ":", a blank line, one bullet per resource, a blank line, a closing sentence',
    (n, resources) => {
      // The place counts from 1 and the array from 0, so item 41 is read at index 40.
      const lines = BUILT_IN_FAQ_ITEMS[n - 1].answer.split('\n');
      expect(lines[0]).toMatch(/:$/);
      expect(lines[1]).toBe('');
      // Bullets start after the heading and the blank line. With five resources this takes indexes
      // 2 to 6, and the blank line must then be at index 7.
      const bullets = lines.slice(2, 2 + resources.length);
      expect(bullets.every((l) => l.startsWith('• '))).toBe(true);
      resources.forEach((resource, i) => expect(bullets[i]).toContain(resource));
      expect(lines[2 + resources.length]).toBe('');
      // The four extra lines are the heading, two blank lines and the closing sentence, so five
      // resources give exactly nine lines. A sixth bullet, or a trailing line break, fails here.
      expect(lines).toHaveLength(resources.length + 4);
      expect(lines.at(-1)).toMatch(/^[A-Z].*\.$/);
    },
  );
});
