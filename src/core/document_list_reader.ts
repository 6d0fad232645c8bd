/**
 * Reads the documents of a list one by one, so that one document the app cannot read never empties the
 * list: it is left out and logged, once for as long as it stays unreadable.
 */
import { stackOf } from './errors';
import { AppLogger } from './services/app_logger';

export class DocumentListReader {
  /** Ids logged as unreadable and not read since; a document that is read again may be logged again later. */
  private readonly logged = new Set<string>();

  constructor(
    private readonly tag: string,
    private readonly describe: (id: string) => string,
  ) {}

  /** The documents `read` turns into values, in order; null from `read` skips a document without a word. */
  readAll<D extends { readonly id: string }, T>(docs: readonly D[], read: (doc: D) => T | null): T[] {
    const values: T[] = [];
    for (const doc of docs) {
      let value: T | null;
      try {
        value = read(doc);
      } catch (error) {
        if (!this.logged.has(doc.id)) {
          this.logged.add(doc.id);
          AppLogger.error(this.tag, this.describe(doc.id), error, stackOf(error));
        }
        continue;
      }
      this.logged.delete(doc.id);
      if (value !== null) values.push(value);
    }
    return values;
  }
}
