/** The failures of a Feedback Assistant request, as callers test for them. */
import { enumText } from '../core/enums';

export const FeedbackErrorCategory = {
  rateLimit: 'rateLimit',
  concurrentRequest: 'concurrentRequest',
  generic: 'generic',
} as const;
/**
 * Shares its name with the constant and is the union of that object's values, so the one name
 * serves as both value and type, like an enum.
 */
export type FeedbackErrorCategory = (typeof FeedbackErrorCategory)[keyof typeof FeedbackErrorCategory];

/**
 * Puts the type's name before the value: rateLimit gives "FeedbackErrorCategory.rateLimit".
 */
export const feedbackErrorCategoryText = (c: FeedbackErrorCategory) => enumText('FeedbackErrorCategory', c);

export class FeedbackAssistantException extends Error {
  constructor(
    readonly category: FeedbackErrorCategory,
    message: string,
  ) {
    super(message);
    // Without this the name would be the "Error" inherited from the base class.
    this.name = 'FeedbackAssistantException';
  }

  override toString(): string {
    return `FeedbackAssistantException(${feedbackErrorCategoryText(this.category)}, ${this.message})`;
  }
}

/** The backend already holds feedback for this document. */
export class FeedbackAlreadyExistsException extends Error {
  constructor(
    readonly docId: string,
    readonly type: string,
    readonly existingSummary?: string,
  ) {
    super(`Feedback already exists for ${type} ${docId}`);
    this.name = 'FeedbackAlreadyExistsException';
  }

  override toString(): string {
    // Compares with undefined instead of testing for truth, so an existing but empty summary still
    // prints true.
    const hasSummary = this.existingSummary !== undefined ? 'true' : 'false';
    return `FeedbackAlreadyExistsException(docId: ${this.docId}, type: ${this.type}, hasSummary: ${hasSummary})`;
  }
}

/**
 * A plain result that pairs a category with its message; unlike the classes above it is not an
 * Error.
 */
export class FeedbackErrorClassification {
  constructor(
    readonly category: FeedbackErrorCategory,
    readonly message: string,
  ) {}
}
