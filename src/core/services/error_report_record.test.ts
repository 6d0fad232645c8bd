/*
 * Checks how an error report is written as a document, a queue entry and a callable request, and
 * how the two map forms are read back. The writing and copying cases start from one sample record
 * with some fields overridden; where the queue entry is meant, the map also goes through JSON, as
 * a stored entry would. Two smaller groups cover the judging of the callable's answer and the log
 * entry. Each case builds its own records, so no order between them is needed.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../../platform/database';
import {
  ErrorReportFormatError,
  ErrorReportRecord,
  checkSendErrorReportAnswer,
  errorReportLogEntry,
  newErrorRequestId,
} from './error_report_record';

/**
 * Compared by position with Object.keys, so adding, dropping or moving a written field means
 * changing this list too.
 */
const keyOrder = [
  'id',
  'error',
  'stackTrace',
  'source',
  'timestamp',
  'userId',
  'userEmail',
  'appVersion',
  'deviceInfo',
  'isOnline',
  'userDescription',
  'screenshotPaths',
  'debugContext',
];

/**
 * Overrides are spread last, so a case can replace any field, also with null. Values such as
 * isOnline false and the 789 milliseconds differ from what a missing key or a coarser time would
 * give, so a loss shows up when reading back.
 */
function sample(overrides: Partial<ConstructorParameters<typeof ErrorReportRecord>[0]> = {}) {
  return new ErrorReportRecord({
    id: '0b6f0a4e-5b1d-4c59-9d3e-8a1e2f3c4d5e',
    error: 'Exception: boom',
    stackTrace: 'at save (scene_plans.ts:10)',
    source: 'ai_api_error',
    timestamp: new Date(2026, 2, 3, 14, 15, 16, 789),
    userId: 'u1',
    userEmail: 'a@example.com',
    appVersion: '1.2.0+7',
    deviceInfo: { platform: 'android', model: 'Pixel', version: '14', sdk: 34, manufacturer: 'Google' },
    isOnline: false,
    userDescription: 'scenePlan.create',
    debugContext: { hasSceneDraft: true, severity: 'high' },
    ...overrides,
  });
}

/**
 * Turns a record into a plain object with its time in milliseconds, so that two records compare by
 * their field values.
 */
function fieldsOf(record: ErrorReportRecord) {
  return { ...record, timestamp: record.timestamp.getTime() };
}

describe('ErrorReportRecord', () => {
  it('writes the document with all 13 keys in order, absent values as null', () => {
    const doc = sample({ stackTrace: null, debugContext: null }).toFirestore();
    expect(Object.keys(doc)).toEqual(keyOrder);
    expect(doc.stackTrace).toBeNull();
    expect(doc.screenshotPaths).toBeNull();
    expect(doc.timestamp).toEqual(Timestamp.fromDate(new Date(2026, 2, 3, 14, 15, 16, 789)));
  });

  it('writes context values the database would refuse in a form it accepts', () => {
    const doc = sample({
      debugContext: {
        planId: undefined,
        cause: new TypeError('bad'),
        at: new Date(0),
        nested: { n: NaN, list: [undefined] },
      },
    }).toFirestore();
    // An undefined value stays visible as null, both under a map key and inside a list, and NaN
    // becomes text.
    expect(doc.debugContext).toEqual({
      planId: null,
      cause: 'TypeError: bad',
      at: Timestamp.fromMillis(0),
      nested: { n: 'NaN', list: [null] },
    });
  });

  it.each<[string, (r: ErrorReportRecord) => unknown]>([
    ['the document', (r) => r.toFirestore().debugContext],
    ['the queue entry', (r) => JSON.parse(JSON.stringify(r.toMap())).debugContext],
    ['the callable request', (r) => JSON.parse(JSON.stringify(r.toCallableRequest('req'))).debugContext],
  ])('writes a self-referencing context value into %s, cut where it repeats', (_form, written) => {
    const context: Record<string, unknown> = { planId: 'p1' };
    context.self = context;
    const node: Record<string, unknown> = { name: 'node' };
    node.children = [node];
    const shared = { n: 1 };
    // The spread makes a new top-level map, so `self` still points at the original context. That
    // one is therefore written out once, and only the `self` inside it becomes the marker. The
    // shared object appears twice side by side, not inside itself, so both places are written in
    // full.
    const record = sample({ debugContext: { ...context, node, twice: [shared, shared] } });

    expect(written(record)).toEqual({
      planId: 'p1',
      self: { planId: 'p1', self: '[Circular]' },
      node: { name: 'node', children: ['[Circular]'] },
      twice: [{ n: 1 }, { n: 1 }],
    });
  });

  it('writes context times as ISO texts in the plain forms', () => {
    // Built from local date parts and expected as local text, so the strings match in any time
    // zone the test runs in.
    const at = new Date(2026, 2, 3, 14, 15, 16, 789);
    const record = sample({ debugContext: { at, stored: Timestamp.fromDate(at) } });
    expect(JSON.parse(JSON.stringify(record.toMap())).debugContext).toEqual({
      at: '2026-03-03T14:15:16.789',
      stored: '2026-03-03T14:15:16.789',
    });
    expect(record.toCallableRequest('req').debugContext).toEqual({
      at: '2026-03-03T14:15:16.789',
      stored: '2026-03-03T14:15:16.789',
    });
  });

  it.each([
    ['the queue entry (JSON of the plain map)', (r: ErrorReportRecord) => JSON.parse(JSON.stringify(r.toMap()))],
    ['the document', (r: ErrorReportRecord) => r.toFirestore()],
  ])('reads %s back with the same values', (_label, store) => {
    // The sample context holds no times on purpose of comparison: in the queue form they would
    // come back as texts, since reading converts only the record's own timestamp.
    const record = sample({ screenshotPaths: ['a.png'] });
    expect(fieldsOf(ErrorReportRecord.fromMap(store(record)))).toEqual(fieldsOf(record));
  });

  it('keeps the plain map time as local ISO text without an offset', () => {
    expect(sample().toMap().timestamp).toBe('2026-03-03T14:15:16.789');
  });

  it('reads missing keys with their defaults', () => {
    const before = Date.now();
    const record = ErrorReportRecord.fromMap({});
    expect(record).toMatchObject({
      id: '',
      error: '',
      stackTrace: null,
      source: 'unknown',
      userId: null,
      userEmail: '',
      appVersion: '',
      deviceInfo: {},
      isOnline: true,
      userDescription: null,
      screenshotPaths: null,
      debugContext: null,
    });
    // A missing time is read as the current time, so only a lower bound taken beforehand can be
    // checked.
    expect(record.timestamp.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Each map holds one bad value and omits the other keys, which would read as defaults, so the
  // bad value alone causes the refusal.
  it.each([
    ['a number as error', { error: 42 }],
    ['text as isOnline', { isOnline: 'yes' }],
    ['a list as deviceInfo', { deviceInfo: ['android'] }],
    ['a time that is no date', { timestamp: 'yesterday' }],
    ['a day the month does not have', { timestamp: '2024-02-30T10:00' }],
    ['a number among the screenshot paths', { screenshotPaths: ['a.png', 3] }],
  ])('refuses an entry with %s', (_label, map) => {
    expect(() => ErrorReportRecord.fromMap(map)).toThrow(ErrorReportFormatError);
  });

  it('copies with a new description (omitted means absent) and keeps the debug context unless given', () => {
    const record = sample();
    // The sample has a description, so null here shows that an empty change set clears it.
    expect(record.copyWith({}).userDescription).toBeNull();
    expect(record.copyWith({ userDescription: 'typed' }).debugContext).toEqual(record.debugContext);
    // An empty text counts as a given description and is not turned into null.
    const changed = record.copyWith({ userDescription: '', debugContext: { a: 1 } });
    expect(changed).toMatchObject({ userDescription: '', debugContext: { a: 1 }, id: record.id, error: record.error });
  });

  it('builds the callable request without the local-only fields', () => {
    // The three nulls end differently: the stack trace becomes a fixed text, the context an empty
    // map, and the description stays null.
    const request = sample({ stackTrace: null, debugContext: null, userDescription: null }).toCallableRequest(
      'error_req_1_2',
    );
    expect(request).toEqual({
      errorMessage: 'Exception: boom',
      stackTrace: 'No stack trace available',
      userEmail: 'a@example.com',
      deviceInfo: { platform: 'android', model: 'Pixel', version: '14', sdk: 34, manufacturer: 'Google' },
      appVersion: '1.2.0+7',
      requestId: 'error_req_1_2',
      debugContext: {},
      userDescription: null,
      debugOverride: false,
    });
    expect(Object.keys(request)[0]).toBe('errorMessage');
    // The last part is not zero-padded, hence one to three digits.
    expect(newErrorRequestId()).toMatch(/^error_req_\d+_\d{1,3}$/);
  });
});

describe('sendErrorReport answers', () => {
  // The third column is the expected failure text; null means the answer is accepted.
  it.each<[string, unknown, string | null]>([
    ['success and sent', { success: true, sent: true }, null],
    ['sent false without a message', { success: true, sent: false }, 'Unknown error'],
    ['a failure with a message', { success: false, sent: false, message: 'quota' }, 'quota'],
    ['no map at all', null, 'Unknown error'],
  ])('judges %s', (_label, answer, failure) => {
    if (failure === null) expect(() => checkSendErrorReportAnswer(answer)).not.toThrow();
    else {
      expect(() => checkSendErrorReportAnswer(answer)).toThrow(
        `Firebase Function returned unsuccessful response: ${failure}`,
      );
    }
  });
});

describe('errorReportLogEntry', () => {
  it('takes the context values, "unknown" where missing, with a server time and an increment', () => {
    const entry = errorReportLogEntry(
      { operation: 'aiFeedback.proxyCall', severity: 'high', error_category: 'rateLimit' },
      'u1',
    );
    expect(entry).toMatchObject({
      errorType: 'rateLimit',
      operation: 'aiFeedback.proxyCall',
      severity: 'high',
      userId: 'u1',
    });
    expect(entry.lastReported).toBeInstanceOf(FieldValue);
    // The count is an increment instruction rather than a number, so it is compared with another
    // increment of 1.
    expect(entry.reportCount).toEqual(FieldValue.increment(1));
    expect(errorReportLogEntry({}, 'u1')).toMatchObject({
      errorType: 'unknown',
      operation: 'unknown',
      severity: 'unknown',
    });
  });
});
