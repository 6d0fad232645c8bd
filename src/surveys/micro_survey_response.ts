/** One stored per-feedback or error survey response of "beta_micro_surveys". */
import { Timestamp, type DocumentSnapshot } from '../platform/database';

type SurveyMap = Record<string, unknown>;

/**
 * A missing key and a stored null both give null, while an empty string is returned as it is.
 */
function optionalText(data: SurveyMap, key: string): string | null {
  const value = data[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function optionalMap(data: SurveyMap, key: string): SurveyMap | null {
  const value = data[key];
  if (value == null) return null;
  // Arrays and Timestamp objects also have typeof "object", so each needs its own test, or it
  // would pass as a map.
  if (typeof value !== 'object' || Array.isArray(value) || value instanceof Timestamp) {
    throw new TypeError(`"${key}" is not a map`);
  }
  return value as SurveyMap;
}

export class MicroSurveyResponse {
  constructor(
    readonly surveyType: string | null,
    readonly contextDocumentId: string | null,
    readonly contextDocumentType: string | null,
    readonly responseData: SurveyMap | null,
    /** The answers of earlier documents, stored under "response". */
    readonly response: SurveyMap | null,
    readonly timestamp: Date | null,
  ) {}

  /** Throws a TypeError when a key holds a value of another type. */
  static fromDoc(doc: DocumentSnapshot): MicroSurveyResponse {
    // A document without data is read as an empty map, which gives a response whose fields are all
    // null instead of an error.
    const data = doc.data() ?? {};
    // Unlike the keys read below, a timestamp that is absent or of another type becomes null and
    // does not throw.
    const ts = data.timestamp;
    return new MicroSurveyResponse(
      optionalText(data, 'surveyType'),
      optionalText(data, 'contextDocumentId'),
      optionalText(data, 'contextDocumentType'),
      optionalMap(data, 'responseData'),
      optionalMap(data, 'response'),
      ts instanceof Timestamp ? ts.toDate() : null,
    );
  }

  /** The map the read-only survey view shows. */
  toViewMap(): SurveyMap {
    const map: SurveyMap = {
      surveyType: this.surveyType,
      contextDocumentId: this.contextDocumentId,
      contextDocumentType: this.contextDocumentType,
      responseData: this.responseData,
      response: this.response,
    };
    // The timestamp key is left out when there is no date, whereas the other keys stay in the map
    // with a null value.
    if (this.timestamp) map.timestamp = Timestamp.fromDate(this.timestamp);
    return map;
  }
}
