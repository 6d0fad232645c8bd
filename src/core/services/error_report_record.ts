/**
 * One error report in its three stored forms: the "error_reports/{id}" document, the pending-queue entry
 * (JSON of the plain map) and the `sendErrorReport` request; plus the 24-hour de-duplication entry.
 */
import { FieldValue, Timestamp, type DocumentData } from '../../platform/database';
import { AppException, errorText } from '../errors';
import { tryParseIsoDateTime } from '../firestore_dates';
import { localIsoText, now, nowMillis } from './clock';

export const PENDING_ERROR_REPORTS_KEY = 'pending_error_reports';
export const ERROR_REPORTS_COLLECTION = 'error_reports';
export const ERROR_REPORTS_LOG_COLLECTION = 'error_reports_log';
export const SEND_ERROR_REPORT_FUNCTION = 'sendErrorReport';
export const ERROR_REPORT_REGION = 'us-central1';
/**
 * In milliseconds, so 60 seconds.
 */
export const ERROR_REPORT_TIMEOUT_MS = 60_000;

export interface ErrorReportRecordFields {
  readonly id: string;
  readonly error: string;
  /**
   * The optional fields may be omitted or null; the constructor turns both into null, so readers
   * of a record need to handle one absent value only.
   */
  readonly stackTrace?: string | null;
  readonly source: string;
  readonly timestamp: Date;
  readonly userId?: string | null;
  readonly userEmail: string;
  readonly appVersion: string;
  readonly deviceInfo: Readonly<Record<string, unknown>>;
  readonly isOnline: boolean;
  readonly userDescription?: string | null;
  readonly screenshotPaths?: readonly string[] | null;
  readonly debugContext?: Readonly<Record<string, unknown>> | null;
}

/** A stored report entry with a value of the wrong type. */
export class ErrorReportFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErrorReportFormatError';
  }

  /**
   * Keeps the prefix and colon even for an empty message, where the built-in form would give the
   * name alone.
   */
  override toString(): string {
    return `ErrorReportFormatError: ${this.message}`;
  }
}

/**
 * Lists and database timestamps are objects too, so they are ruled out by name; otherwise a
 * timestamp stored under a map key would be taken for a map.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

/**
 * Returning `never` lets callers use this as the last branch of an expression without widening its
 * type. For { error: 42 } the message reads: "error" should be a text but is 42. JSON.stringify
 * gives undefined for values such as functions, and then the type name is shown instead.
 */
function wrongType(key: string, expected: string, value: unknown): never {
  throw new ErrorReportFormatError(`"${key}" should be ${expected} but is ${JSON.stringify(value) ?? typeof value}`);
}

function text(map: DocumentData, key: string, fallback: string): string {
  const v = map[key];
  // Only a missing or null value takes the fallback; an empty text is kept, and a value of another
  // type throws instead of being converted.
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : wrongType(key, 'a text', v);
}

function optionalText(map: DocumentData, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : wrongType(key, 'a text', v);
}

function optionalMap(map: DocumentData, key: string): Record<string, unknown> | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  // The copy is shallow: the top level is separate from the source map, while nested maps are
  // still shared with it.
  return isMap(v) ? { ...v } : wrongType(key, 'a map', v);
}

function readTime(map: DocumentData, key: string): Date {
  const v = map[key];
  // An entry without a time gets the time of reading, so reading it twice can give two different
  // times.
  if (v === undefined || v === null) return now();
  if (v instanceof Timestamp) return v.toDate();
  // A text that cannot be parsed throws rather than falling back to the current time;
  // "2024-02-30T10:00" is refused this way because February has no day 30.
  if (typeof v === 'string') return tryParseIsoDateTime(v) ?? wrongType(key, 'an ISO-8601 time', v);
  return wrongType(key, 'a time', v);
}

type TimeForm = 'timestamp' | 'isoText';

/**
 * A context value in a form every store accepts: callers may put `undefined`, errors, class instances or
 * self-referencing maps into their context maps, which a document write, the JSON of the pending queue or
 * the callable's request would refuse. The document form keeps times as database timestamps, the plain
 * forms as local ISO texts.
 */
function storableValue(value: unknown, times: TimeForm, ancestors: Set<object>): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  // NaN and the infinities become the texts "NaN", "Infinity" and "-Infinity"; JSON would silently
  // turn them into null.
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Timestamp) return times === 'timestamp' ? value : localIsoText(value.toDate());
  if (value instanceof Date) {
    // An invalid Date has no moment to convert, so it is written as null before either conversion
    // is tried.
    if (Number.isNaN(value.getTime())) return null;
    return times === 'timestamp' ? Timestamp.fromDate(value) : localIsoText(value);
  }
  if (typeof value === 'object') {
    // `ancestors` holds only the containers on the path from the root to this value. Meeting one
    // of them again means a cycle, and the marker ends the recursion that would otherwise never
    // stop.
    if (ancestors.has(value)) return '[Circular]';
    const proto: unknown = Object.getPrototypeOf(value);
    // Only lists and plain maps, including those created without a prototype, are walked. Class
    // instances and errors fall through to the text form below.
    if (Array.isArray(value) || proto === Object.prototype || proto === null) {
      ancestors.add(value);
      try {
        return Array.isArray(value)
          ? value.map((v: unknown) => storableValue(v, times, ancestors))
          : storableEntries(value as Record<string, unknown>, times, ancestors);
      } finally {
        // Leaving the container takes it off the path, even after a throw. Without this, an object
        // used twice side by side, as in [shared, shared], would be marked circular the second
        // time.
        ancestors.delete(value);
      }
    }
  }
  // Reached by errors, class instances, functions and symbols; a TypeError with the message "bad"
  // becomes "TypeError: bad".
  return errorText(value);
}

function storableEntries(
  map: Readonly<Record<string, unknown>>,
  times: TimeForm,
  ancestors: Set<object>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Keys with an undefined value are kept and written as null, so the stored map still shows that
  // the key was there.
  for (const [key, v] of Object.entries(map)) out[key] = storableValue(v, times, ancestors);
  return out;
}

/** A context map in a form the given store accepts (see `storableValue`). */
function storableMap(map: Readonly<Record<string, unknown>>, times: TimeForm = 'timestamp'): Record<string, unknown> {
  // The root map is put on the path at the start, since storableEntries does not add it itself; a
  // direct reference back to the root is then cut at its first appearance.
  return storableEntries(map, times, new Set([map]));
}

/**
 * The fields are readonly, but the device info, paths and context are held by reference, so a
 * caller that later changes those objects also changes what the record writes. The writing methods
 * build new top-level maps and leave the record as it is.
 */
export class ErrorReportRecord implements ErrorReportRecordFields {
  readonly id: string;
  readonly error: string;
  readonly stackTrace: string | null;
  readonly source: string;
  readonly timestamp: Date;
  readonly userId: string | null;
  readonly userEmail: string;
  readonly appVersion: string;
  readonly deviceInfo: Readonly<Record<string, unknown>>;
  readonly isOnline: boolean;
  readonly userDescription: string | null;
  readonly screenshotPaths: readonly string[] | null;
  readonly debugContext: Readonly<Record<string, unknown>> | null;

  constructor(fields: ErrorReportRecordFields) {
    this.id = fields.id;
    this.error = fields.error;
    // Normalising undefined to null here means the written maps hold null for every absent field,
    // never an undefined field value.
    this.stackTrace = fields.stackTrace ?? null;
    this.source = fields.source;
    this.timestamp = fields.timestamp;
    this.userId = fields.userId ?? null;
    this.userEmail = fields.userEmail;
    this.appVersion = fields.appVersion;
    this.deviceInfo = fields.deviceInfo;
    this.isOnline = fields.isOnline;
    this.userDescription = fields.userDescription ?? null;
    this.screenshotPaths = fields.screenshotPaths ?? null;
    this.debugContext = fields.debugContext ?? null;
  }

  /** Reads either map form; throws `ErrorReportFormatError` on a value of the wrong type. */
  static fromMap(map: DocumentData): ErrorReportRecord {
    const isOnline = map.isOnline;
    // Missing or null is accepted and read as true further down; anything else that is not a
    // boolean throws, so the text "yes" is not taken as true.
    if (isOnline !== undefined && isOnline !== null && typeof isOnline !== 'boolean') {
      wrongType('isOnline', 'a bool', isOnline);
    }
    const paths = map.screenshotPaths;
    let screenshotPaths: string[] | null = null;
    if (paths !== undefined && paths !== null) {
      if (!Array.isArray(paths)) wrongType('screenshotPaths', 'a list', paths);
      // One entry that is not a text refuses the whole record. An empty list stays an empty list,
      // distinct from null.
      screenshotPaths = paths.map((p) => (typeof p === 'string' ? p : wrongType('screenshotPaths', 'texts', p)));
    }
    return new ErrorReportRecord({
      id: text(map, 'id', ''),
      error: text(map, 'error', ''),
      stackTrace: optionalText(map, 'stackTrace'),
      source: text(map, 'source', 'unknown'),
      timestamp: readTime(map, 'timestamp'),
      userId: optionalText(map, 'userId'),
      userEmail: text(map, 'userEmail', ''),
      appVersion: text(map, 'appVersion', ''),
      deviceInfo: optionalMap(map, 'deviceInfo') ?? {},
      isOnline: typeof isOnline === 'boolean' ? isOnline : true,
      userDescription: optionalText(map, 'userDescription'),
      screenshotPaths,
      debugContext: optionalMap(map, 'debugContext'),
    });
  }

  /**
   * Shared base of both map forms, which differ at this level only in the time passed in. The
   * order of the keys here is the order in which they are written.
   */
  private toMapWithTime(timestamp: unknown): DocumentData {
    return {
      id: this.id,
      error: this.error,
      stackTrace: this.stackTrace,
      source: this.source,
      timestamp,
      userId: this.userId,
      userEmail: this.userEmail,
      appVersion: this.appVersion,
      deviceInfo: { ...this.deviceInfo },
      isOnline: this.isOnline,
      userDescription: this.userDescription,
      screenshotPaths: this.screenshotPaths ? [...this.screenshotPaths] : null,
      debugContext: this.debugContext ? { ...this.debugContext } : null,
    };
  }

  /** The whole "error_reports/{id}" document. */
  toFirestore(): DocumentData {
    const doc = this.toMapWithTime(Timestamp.fromDate(this.timestamp));
    // Replaces the shallow copy made by the base map. Assigning to an existing key keeps its
    // position, so the key order is unaffected.
    doc.deviceInfo = storableMap(this.deviceInfo);
    doc.debugContext = this.debugContext ? storableMap(this.debugContext) : null;
    return doc;
  }

  /** The plain map form; its JSON is one pending-queue entry. */
  toMap(): DocumentData {
    // The time must already be text here: the entry is read back by parsing this text, not from a
    // database timestamp.
    const map = this.toMapWithTime(localIsoText(this.timestamp));
    map.deviceInfo = storableMap(this.deviceInfo, 'isoText');
    map.debugContext = this.debugContext ? storableMap(this.debugContext, 'isoText') : null;
    return map;
  }

  /** userDescription is always replaced (omitted means absent); debugContext only when given. */
  copyWith(changes: {
    userDescription?: string | null;
    debugContext?: Readonly<Record<string, unknown>> | null;
  }): ErrorReportRecord {
    // Spreading the instance copies its own fields, and the two entries after it win. A null
    // debugContext keeps the current one, while an empty map replaces it. Nested objects are
    // shared between the copy and the original.
    return new ErrorReportRecord({
      ...this,
      userDescription: changes.userDescription ?? null,
      debugContext: changes.debugContext ?? this.debugContext,
    });
  }

  /** The `sendErrorReport` request map. */
  toCallableRequest(requestId: string = newErrorRequestId()): Record<string, unknown> {
    // Leaves out id, source, timestamp, userId, isOnline and screenshotPaths. An absent context is
    // sent as an empty map, unlike the null in the stored forms, and an empty stack trace stays
    // empty because only null takes the fixed text. Without an argument each call makes a new
    // request id, so a caller that wants the same id on a repeat must pass it in.
    return {
      errorMessage: this.error,
      stackTrace: this.stackTrace ?? 'No stack trace available',
      userEmail: this.userEmail,
      deviceInfo: storableMap(this.deviceInfo, 'isoText'),
      appVersion: this.appVersion,
      requestId,
      debugContext: this.debugContext ? storableMap(this.debugContext, 'isoText') : {},
      userDescription: this.userDescription,
      debugOverride: false,
    };
  }
}

/** "error_req_" + epoch ms + "_" + the sub-millisecond part (0 to 999) of a second clock reading. */
export function newErrorRequestId(): string {
  const ms = Math.floor(nowMillis());
  // Milliseconds times 1000 give microseconds, and the remainder by 1000 drops the full
  // milliseconds: a reading of 1000000000000.25 gives 250. This reading is separate from the one
  // above, so the two parts need not describe the same instant.
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000) % 1000;
  return `error_req_${ms}_${micros}`;
}

/** Throws unless the callable's answer reports the report as both successful and sent. */
export function checkSendErrorReportAnswer(answer: unknown): void {
  // An answer that is null, a list or a plain value is treated as an empty map and so ends in the
  // "Unknown error" failure.
  const map = isMap(answer) ? answer : {};
  // Both flags must be exactly true; a truthy value such as 1 or "true" counts as failure, and so
  // does success without sent.
  if (map.success === true && map.sent === true) return;
  const message = map.message === undefined || map.message === null ? 'Unknown error' : String(map.message);
  throw new AppException(`Firebase Function returned unsuccessful response: ${message}`);
}

/** The merge write of "error_reports_log/{fingerprint}". */
export function errorReportLogEntry(reportContext: Readonly<Record<string, unknown>>, uid: string): DocumentData {
  // Only missing or null values become "unknown"; others, including an empty text or 0, are passed
  // on unchanged.
  const field = (key: string) => {
    const v = reportContext[key];
    return v === undefined || v === null ? 'unknown' : v;
  };
  // The time and the count are instructions carried out by the database at the write. Adding 1
  // there instead of reading the count first means that simultaneous reports do not overwrite each
  // other's count.
  return {
    errorType: field('error_category'),
    operation: field('operation'),
    severity: field('severity'),
    userId: uid,
    lastReported: FieldValue.serverTimestamp(),
    reportCount: FieldValue.increment(1),
  };
}
