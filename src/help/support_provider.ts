/** The FAQ items kept in the database, reloaded each time the FAQ screen opens. */
import { AppLogger } from '../core/services/app_logger';
import { ChangeNotifier } from '../core/ui/change_notifier';
import type { DocumentData, DocumentDatabase } from '../platform/database';
import { FaqItem } from './faq_item';

const TAG = 'SupportProvider';
export const FAQ_CATEGORIES_PATH = 'contentDelivery/supportContent/faqCategories';

function isMap(value: unknown): value is DocumentData {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export class SupportProvider extends ChangeNotifier {
  private items: FaqItem[] = [];
  private loading = false;

  constructor(private readonly database: DocumentDatabase) {
    super();
  }

  get faqItems(): readonly FaqItem[] {
    return this.items;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** Never fails: a failure is logged, and what was read before it stays. */
  async loadFaq(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      const snapshot = await this.database.collection(FAQ_CATEGORIES_PATH).get();
      // Emptied only now, so a failed read keeps the previous items.
      this.items = [];
      for (const doc of snapshot.docs) {
        const data: unknown = doc.data();
        if (!isMap(data)) throw new TypeError(`FAQ category ${doc.id} has no data`);
        const items = data.items;
        if (items === undefined || items === null) continue;
        if (!Array.isArray(items)) throw new TypeError(`FAQ category ${doc.id} "items" is not a list`);
        for (const element of items) {
          if (!isMap(element)) throw new TypeError(`FAQ category ${doc.id} holds an item that is not a map`);
          this.items.push(FaqItem.fromMap(element));
        }
      }
    } catch (e) {
      AppLogger.error(TAG, 'Error loading FAQ', e);
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }
}
