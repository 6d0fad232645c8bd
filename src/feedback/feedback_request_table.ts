/**
 * How the feedback button loads a document and requests its feedback, per document type. The
 * composition root fills it, so this folder needs neither the scene plans nor the reflections.
 */
import type { ServiceRegistry } from '../core/registry/service_registry';
import type { FeedbackDocumentType, FeedbackSurveyDecision } from './feedback_request_steps';

export interface FeedbackRequestRow<TDocument = unknown> {
  /** The document as stored now, or null when it is gone or not the user's. */
  load(registry: ServiceRegistry, documentId: string): Promise<TDocument | null>;
  /** The repository's feedback request for the loaded document. */
  generateFeedback(registry: ServiceRegistry, document: TDocument): Promise<FeedbackSurveyDecision>;
}

const rows = new Map<string, FeedbackRequestRow>();

export function registerFeedbackRequest<TDocument>(
  documentType: FeedbackDocumentType,
  row: FeedbackRequestRow<TDocument>,
): void {
  rows.set(documentType, row);
}

/** The row of a document type, or undefined when none is registered. */
export function feedbackRequestRow(documentType: string): FeedbackRequestRow | undefined {
  return rows.get(documentType);
}
