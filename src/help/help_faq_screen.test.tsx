/*
 * Checks the FAQ in two layers. The filter function is called directly with loaded items, a
 * category key and a search text, which covers order, duplicates and matching without rendering.
 * The screen is then rendered in a test environment whose database can delay a query, fail it or
 * hold documents, to cover loading, fallback, narrowing and reopening. Both layers compare against
 * the built-in items themselves, so loaded questions are expected in front of that list and in
 * full order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openScreen } from '../core/ui';
import { resetLoggingForTests } from '../core/services/logger';
import { DatabaseError } from '../platform/database';
import { helpTestEnv, renderHelpScreen, tearDownHelp, type HelpTestEnv } from '../testing/help_harness';
import { BUILT_IN_FAQ_ITEMS } from './faq_content';
import { FaqItem } from './faq_item';
import { filteredItems, HelpFaqScreen } from './help_faq_screen';
import { FAQ_CATEGORIES_PATH } from './support_provider';

/**
 * Taken from the data rather than typed out, so rewording a question needs no change here unless
 * that question is quoted in a test below.
 */
const builtInQuestions = BUILT_IN_FAQ_ITEMS.map((i) => i.question);
const questionsOf = (items: readonly FaqItem[]) => items.map((i) => i.question);
/**
 * Counts straight from the data, without the function under test, so a wrong count can be traced
 * to either the data or the filter.
 */
const countIn = (key: string) => BUILT_IN_FAQ_ITEMS.filter((i) => i.category === key).length;

describe('filteredItems', () => {
  // Each item probes one case: a match found only in a tag, a category without a chip, an item
  // with no space in any of its texts, and a second copy of the first built-in question.
  const fromDatabase = [
    new FaqItem('Loaded first', 'From the database', 'features', ['PWA']),
    new FaqItem('Elsewhere', 'In a category of its own', 'community', []),
    new FaqItem('NoSpacesAnywhere', 'None', 'technical', ['x']),
    new FaqItem(builtInQuestions[0], 'A copy', 'getting-started', []),
  ];

  // The columns are the case name, the loaded items, the category key, the search text and the
  // expected questions in order. In the duplicate case the lower-case search "what is quorvane"
  // matches the loaded copy and the built-in original, so the same question is expected twice.
  it.each([
    ['nothing loaded, "All": the 43 built-in items in order', [], 'all', '', builtInQuestions],
    [
      'the loaded items come first; duplicates and unknown categories stay under "All"',
      fromDatabase,
      'all',
      '',
      [...questionsOf(fromDatabase), ...builtInQuestions],
    ],
    [
      'a chip keeps only its exact key',
      fromDatabase,
      'technical',
      '',
      ['NoSpacesAnywhere', ...questionsOf(BUILT_IN_FAQ_ITEMS.filter((i) => i.category === 'technical'))],
    ],
    [
      'a duplicate of a built-in question is listed twice',
      fromDatabase,
      'getting-started',
      'what is quorvane',
      [builtInQuestions[0], builtInQuestions[0]],
    ],
    ['a search matching nothing in the chosen category', fromDatabase, 'privacy', 'pwa', []],
  ])('%s', (_case, loaded, category, search, expected) => {
    // Comparing whole lists checks the order and the repeats as well as membership.
    expect(questionsOf(filteredItems(loaded, category, search))).toEqual(expected);
  });

  // The counts add up to the full list: four categories of 8 and one of 11 make 43. 'legal-safety'
  // has 11 because the three resource lists at the end belong to it.
  it.each([
    ['getting-started', 8],
    ['features', 8],
    ['privacy', 8],
    ['legal-safety', 11],
    ['technical', 8],
  ])('"%s" holds %i built-in items', (key, count) => {
    // With nothing loaded, the result can only come from the built-in items.
    expect(filteredItems([], key, '')).toHaveLength(count);
    expect(countIn(key)).toBe(count);
  });

  it('shows an item of an unknown category under no chip but "All"', () => {
    for (const key of ['getting-started', 'features', 'privacy', 'legal-safety', 'technical']) {
      expect(questionsOf(filteredItems(fromDatabase, key, ''))).not.toContain('Elsewhere');
    }
  });

  it('finds items through a tag the question and answer do not contain', () => {
    const found = filteredItems(fromDatabase, 'all', 'pwa');
    expect(questionsOf(found)).toContain('Loaded first');
    expect(questionsOf(found)).toContain("The app won't install on my device");
    // Leaves the items whose question and answer both lack "pwa", so only a tag can have brought
    // them in. 'Loaded first' and the installation problem both qualify, which is why at least two
    // are expected.
    const byTagOnly = found.filter((i) => !`${i.question} ${i.answer}`.toLowerCase().includes('pwa'));
    expect(byTagOnly.length).toBeGreaterThanOrEqual(2);
  });

  it('does not trim the search: a space matches every item that contains one', () => {
    const found = questionsOf(filteredItems(fromDatabase, 'all', ' '));
    // This item shows that the fields are not simply joined with spaces before matching: a joined
    // text would contain a space and the item would be found.
    expect(found).not.toContain('NoSpacesAnywhere');
    // Four loaded items less the one without spaces, plus the 43 built-in ones, gives 46.
    expect(found).toHaveLength(fromDatabase.length - 1 + BUILT_IN_FAQ_ITEMS.length);
    // Three spaces in a row occur in none of the texts. If the search were trimmed, it would be
    // empty and match everything instead.
    expect(filteredItems(fromDatabase, 'all', '   ')).toEqual([]);
  });
});

describe('HelpFaqScreen', () => {
  let env: HelpTestEnv;

  beforeEach(async () => {
    // Set up anew before each test, because the tests add faults and documents to the environment.
    env = await helpTestEnv();
  });

  afterEach(() => {
    resetLoggingForTests();
    tearDownHelp();
  });

  // Reads the title from the element that carries `aria-expanded`, not from the whole list item,
  // whose text would include the answer. It is a function so that each retry of `waitFor` looks at
  // the current page.
  const tileTitles = (view: ReturnType<typeof renderHelpScreen>) =>
    view
      .page()
      .queryAllByRole('listitem')
      .map((li) => li.querySelector('[aria-expanded]')?.textContent);

  it('shows a progress indicator while loading, then the 43 built-in items, all collapsed', async () => {
    // Holds the query open until `release()` is called. Without this the loading state could be
    // over before the checks see it.
    const hold = env.platform.controls.faults.add({ operation: 'query', path: FAQ_CATEGORIES_PATH, manual: true });
    const view = renderHelpScreen(env, () => <HelpFaqScreen />);
    expect(view.page().getByRole('heading', { name: 'Frequently Asked Questions' })).toBeInTheDocument();
    expect(view.page().getByPlaceholderText('Search FAQ...')).toBeInTheDocument();
    await waitFor(() => expect(view.page().getByRole('progressbar')).toBeInTheDocument());
    // The built-in items need no database, yet they are not shown early: the list appears only
    // once the load has ended.
    expect(view.page().queryAllByRole('listitem')).toHaveLength(0);
    expect(hold.hits).toBe(1);

    // Releasing the query leads to state updates, so it runs inside `act` to let React apply them.
    act(() => hold.release());
    await waitFor(() => expect(tileTitles(view)).toEqual(builtInQuestions));
    expect(view.page().queryByRole('progressbar')).toBeNull();
    expect(view.page().queryAllByRole('button', { expanded: true })).toHaveLength(0);
  });

  it('shows the built-in items alone when the collection cannot be read', async () => {
    // Makes the read fail with a database error. The screen is expected to end up with the same
    // list as when nothing is loaded.
    env.platform.controls.faults.add({
      operation: 'query',
      path: FAQ_CATEGORIES_PATH,
      error: () => new DatabaseError('unavailable', 'offline'),
    });
    const view = renderHelpScreen(env, () => <HelpFaqScreen />);
    await waitFor(() => expect(tileTitles(view)).toEqual(builtInQuestions));
  });

  it('narrows by chip and search, says so when nothing matches, and opens a tile', async () => {
    const view = renderHelpScreen(env, () => <HelpFaqScreen />);
    await waitFor(() => expect(tileTitles(view)).toHaveLength(43));

    await userEvent.click(view.page().getByRole('button', { name: 'Technical' }));
    expect(view.page().getByRole('button', { name: 'Technical' })).toHaveAttribute('aria-pressed', 'true');
    // Checked without waiting, so a tap on a chip must narrow the list at once.
    expect(tileTitles(view)).toHaveLength(8);
    // The chosen chip stays chosen when tapped again.
    await userEvent.click(view.page().getByRole('button', { name: 'Technical' }));
    expect(tileTitles(view)).toHaveLength(8);

    // Sets the whole text in one event. The next check does not wait, so the search must apply
    // immediately, without a delay after typing. Upper case is used here and lower case in the
    // filter tests, as case must not matter.
    fireEvent.change(view.page().getByPlaceholderText('Search FAQ...'), { target: { value: 'PWA' } });
    expect(tileTitles(view)).toEqual(["The app won't install on my device"]);

    // The search text stays when the chip changes. "PWA" matches nothing under Privacy, so the
    // empty message appears.
    await userEvent.click(view.page().getByRole('button', { name: 'Privacy' }));
    expect(view.page().getByText('No FAQ items found.')).toBeInTheDocument();

    // With "PWA" still in the search field, 'All' brings the installation item back.
    await userEvent.click(view.page().getByRole('button', { name: 'All' }));
    const tile = view.page().getByRole('button', { name: "The app won't install on my device" });
    expect(tile).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(tile);
    expect(tile).toHaveAttribute('aria-expanded', 'true');
    // Waits for the answer to be visible rather than merely present, as a collapsed answer can
    // already be in the document.
    await waitFor(() => expect(view.page().getByText(/allow installs from unknown sources/)).toBeVisible());
  });

  it('reloads the database items each time it opens without listing them twice', async () => {
    // The items lie as a list of maps inside one document of the collection, with the same keys
    // that `FaqItem.fromMap` reads.
    await env.backend.operator.set(`${FAQ_CATEGORIES_PATH}/general`, {
      items: [{ question: 'From the database', answer: 'Loaded.', category: 'features', tags: [] }],
    });
    // Starts from a plain page so that the FAQ can be opened on top of it, closed and opened again
    // within one session.
    const view = renderHelpScreen(env, () => <p>Base</p>);
    // Used for both openings and expects exactly one loaded question in front of the built-in
    // ones, so items piling up from an earlier load would fail the second time.
    const openFaq = async () => {
      act(() => void openScreen('faq', {}));
      await waitFor(() => expect(tileTitles(view)).toEqual(['From the database', ...builtInQuestions]));
    };
    await openFaq();
    // Moves the category away from its starting value, so that the later check on 'All' proves
    // something.
    await userEvent.click(view.page().getByRole('button', { name: 'Features' }));
    act(() => view.navigator().pop());
    // Waits until only the base page is left, so that the second opening is a new one and not the
    // old page still closing.
    await waitFor(() => expect(view.routeNames()).toHaveLength(1));

    // Only the answer changes. The title list looks the same before and after the reload, so the
    // new answer is the one sign that fresh data has arrived.
    await env.backend.operator.set(`${FAQ_CATEGORIES_PATH}/general`, {
      items: [{ question: 'From the database', answer: 'Loaded again.', category: 'features', tags: [] }],
    });
    await openFaq();
    // The first frame still shows the earlier items; the reload follows it.
    await waitFor(() => expect(view.page().getByText('Loaded again.')).toBeInTheDocument());
    // Checked again after the reload, since the check inside `openFaq` may already have passed on
    // the earlier items.
    expect(tileTitles(view)).toEqual(['From the database', ...builtInQuestions]);
    // The category starts afresh, and the new load replaced the old items.
    expect(view.page().getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
    // The new answer was found in the document above while its tile was still closed; opening the
    // tile must also make it visible.
    const tile = view.page().getByRole('button', { name: 'From the database' });
    await userEvent.click(tile);
    expect(tile).toHaveAttribute('aria-expanded', 'true');
    await waitFor(() => expect(view.page().getByText('Loaded again.')).toBeVisible());
  });
});
