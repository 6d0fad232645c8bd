/** The app's four legal documents by key. Keys are compared exactly. */
import { AI_USAGE_AGREEMENT } from './ai_usage_agreement';
import { LIABILITY_WAIVER } from './liability_waiver';
import { PRIVACY_POLICY } from './privacy_policy';
import { TERMS_OF_SERVICE } from './terms_of_service';

/**
 * The text is plain, with its layout carried by line breaks, and the page displays it as it
 * stands.
 */
export interface LegalDocument {
  readonly title: string;
  readonly text: string;
}

/**
 * One line shared by all documents and shown by the page itself, so the texts do not need to carry
 * it.
 */
export const LEGAL_EFFECTIVE_DATE_LINE = 'Effective Date: [INSERT DATE BEFORE LAUNCH]';

/**
 * The Record type promises a document for any string, even one that is not listed. Going through
 * legalDocument avoids an undefined that the compiler would not report.
 */
export const LEGAL_DOCUMENTS: Readonly<Record<string, LegalDocument>> = {
  terms: { title: 'Terms of Service', text: TERMS_OF_SERVICE },
  privacy: { title: 'Privacy Policy', text: PRIVACY_POLICY },
  liability: { title: 'Liability Waiver and Release', text: LIABILITY_WAIVER },
  ai_agreement: { title: 'AI Usage and Disclaimer Agreement', text: AI_USAGE_AGREEMENT },
};

export const UNKNOWN_LEGAL_DOCUMENT: LegalDocument = {
  title: 'Legal Document',
  text: 'Document content not available.',
};

/**
 * hasOwn ignores names inherited from Object.prototype. Plain indexing with "toString" would
 * return a function, whereas this returns the fallback, as it does for "Terms" or "eula".
 */
export function legalDocument(key: string): LegalDocument {
  return Object.hasOwn(LEGAL_DOCUMENTS, key) ? LEGAL_DOCUMENTS[key] : UNKNOWN_LEGAL_DOCUMENT;
}
