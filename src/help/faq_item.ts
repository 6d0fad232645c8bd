/** One question of the FAQ with its answer, category key and search tags. */

function textAt(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`FAQ item "${key}" is not a text`);
  return value;
}

function tagsAt(map: Record<string, unknown>): string[] {
  const value = map.tags;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('FAQ item "tags" is not a list');
  return value.map((tag) => {
    if (typeof tag !== 'string') throw new TypeError('FAQ item tag is not a text');
    return tag;
  });
}

export class FaqItem {
  constructor(
    readonly question: string,
    readonly answer: string,
    readonly category: string,
    readonly tags: readonly string[],
  ) {}

  /** Fails on a value of the wrong type; "id" is checked like the texts but not kept. */
  static fromMap(map: Record<string, unknown>): FaqItem {
    textAt(map, 'id');
    return new FaqItem(textAt(map, 'question'), textAt(map, 'answer'), textAt(map, 'category'), tagsAt(map));
  }
}
