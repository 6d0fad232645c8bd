/*
 * Checks how loadFaq turns stored category documents into items, and what is left when a document
 * is malformed or the read fails. Before each test a fresh backend and a signed-in client are
 * made; `seed` writes through the backend's operator, and the provider reads through the client's
 * database. Log records are gathered along the way, so a test can compare the items, the messages
 * and the loading flag after the same load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger, resetLoggingForTests, type LogRecord } from '../core/services/logger';
import { DatabaseError } from '../platform/database';
import {
  createSignedInClient,
  createTestBackend,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../testing/platform_kit';
import { FaqItem } from './faq_item';
import { FAQ_CATEGORIES_PATH, SupportProvider } from './support_provider';

let backend: EmbeddedBackend;
let platform: EmbeddedPlatform;
let records: LogRecord[];

beforeEach(async () => {
  backend = await createTestBackend();
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ platform } = await createSignedInClient(backend));
  records = [];
  // The callback looks up `records` when it runs, so it pushes into the array made for the current
  // test.
  Logger.onRecord((r) => records.push(r));
});

afterEach(() => resetLoggingForTests());

/**
 * Keeps the provider's own messages, so that records from other loggers cannot upset the exact
 * comparisons.
 */
const logged = () => records.filter((r) => r.loggerName === 'SupportProvider').map((r) => r.message);

async function seed(categories: Record<string, Record<string, unknown>>) {
  // Writes one document after another and leaves other documents alone, so a second `seed` adds to
  // the first.
  for (const [id, data] of Object.entries(categories)) await backend.operator.set(`${FAQ_CATEGORIES_PATH}/${id}`, data);
}

/**
 * A valid item unless `extra` says otherwise. It is spread last, so `q('A2', { answer: 42 })`
 * replaces the text answer with a number.
 */
const q = (question: string, extra: Record<string, unknown> = {}) => ({
  id: question,
  question,
  answer: `About ${question}`,
  category: 'features',
  tags: ['t'],
  ...extra,
});

describe('SupportProvider.loadFaq', () => {
  // Each row holds a name, the categories to store, the questions expected in order and the
  // messages expected. In the third row A1 is pushed, A2 throws, and the loop ends, so neither A3
  // nor category b is reached.
  it.each([
    [
      'two categories with items, in load order',
      { a: { title: 'A', items: [q('A1'), q('A2')] }, b: { items: [q('B1')] } },
      ['A1', 'A2', 'B1'],
      [],
    ],
    [
      'a category without "items" is skipped',
      { a: { title: 'empty' }, b: { items: null }, c: { items: [q('C1')] } },
      ['C1'],
      [],
    ],
    [
      'a non-text value in the second item keeps the first and drops the rest',
      { a: { items: [q('A1'), q('A2', { answer: 42 }), q('A3')] }, b: { items: [q('B1')] } },
      ['A1'],
      ['Error loading FAQ'],
    ],
    [
      'a tag that is not a text ends the load',
      { a: { items: [q('A1'), q('A2', { tags: ['ok', 7] })] } },
      ['A1'],
      ['Error loading FAQ'],
    ],
    [
      'an "items" value that is not a list ends the load',
      { a: { items: [q('A1')] }, b: { items: 'x' } },
      ['A1'],
      ['Error loading FAQ'],
    ],
    ['an item that is not a map ends the load', { a: { items: [q('A1'), 'A2'] } }, ['A1'], ['Error loading FAQ']],
    ['a non-text "id" ends the load', { a: { items: [q('A1', { id: 3 })] } }, [], ['Error loading FAQ']],
  ])('%s', async (_case, categories, questions, messages) => {
    await seed(categories);
    const support = new SupportProvider(platform.database);
    await support.loadFaq();
    expect(support.faqItems.map((i) => i.question)).toEqual(questions);
    expect(logged()).toEqual(messages);
    expect(support.isLoading).toBe(false);
  });

  it('reads missing or null keys as empty and keeps no id', async () => {
    await seed({ a: { items: [{ question: 'Only a question', answer: null }] } });
    const support = new SupportProvider(platform.database);
    await support.loadFaq();
    // The expected item spells out the defaults: a null answer and a missing category both become
    // '', and missing tags become an empty list.
    expect(support.faqItems).toEqual([new FaqItem('Only a question', '', '', [])]);
    expect(Object.keys(support.faqItems[0])).not.toContain('id');
  });

  it('keeps the previous items when a later read fails, and replaces them on the next good one', async () => {
    await seed({ a: { items: [q('A1')] } });
    const support = new SupportProvider(platform.database);
    const seen: boolean[] = [];
    support.addListener(() => seen.push(support.isLoading));

    await support.loadFaq();
    // One notification with the flag up and one with it down; the pair appears for a failed load
    // too, as checked below.
    expect(seen).toEqual([true, false]);

    // Makes the category query itself fail, so the error comes before the provider empties its
    // list.
    const fault = platform.controls.faults.add({
      operation: 'query',
      path: FAQ_CATEGORIES_PATH,
      error: () => new DatabaseError('unavailable', 'offline'),
    });
    await support.loadFaq();
    expect(support.faqItems.map((i) => i.question)).toEqual(['A1']);
    expect(logged()).toEqual(['Error loading FAQ']);
    expect(seen).toEqual([true, false, true, false]);

    fault.remove();
    await seed({ b: { items: [q('B1')] } });
    await support.loadFaq();
    // A1 appears once although it was held before this load, which shows that a good read replaces
    // the list and does not append to it.
    expect(support.faqItems.map((i) => i.question)).toEqual(['A1', 'B1']);
  });
});
