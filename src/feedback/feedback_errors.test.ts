/*
 * Pins the text forms of the feedback failures and the way FeedbackService sorts errors. The
 * sorting tables feed sample errors to three static methods: one picks a category from a message,
 * one recognises App Check failures, and one turns whatever was caught into the exception meant
 * for the user. Much of the sorting rests on wording, so the phrases in the rows are part of the
 * contract with the backend's messages.
 */
import { describe, expect, it } from 'vitest';
import { AppException, SocketException, TimeoutException, errorText } from '../core/errors';
import { AuthError } from '../platform/auth';
import { FunctionsError, type FunctionsErrorCode } from '../platform/functions';
import { FeedbackAlreadyExistsException, FeedbackAssistantException, FeedbackErrorCategory } from './feedback_errors';
import { FeedbackService } from './feedback_service';

/**
 * The message defaults to empty so that a row can test what a bare code gives.
 */
const fn = (code: FunctionsErrorCode, message = '') => new FunctionsError(code, message);

describe('text forms', () => {
  it('prints the failure types', () => {
    expect(String(new FeedbackAssistantException(FeedbackErrorCategory.rateLimit, 'Slow down'))).toBe(
      'FeedbackAssistantException(FeedbackErrorCategory.rateLimit, Slow down)',
    );
    expect(String(new FeedbackAlreadyExistsException('r1', 'reflection'))).toBe(
      'FeedbackAlreadyExistsException(docId: r1, type: reflection, hasSummary: false)',
    );
    // An empty summary still counts as present, so this prints true; the case above leaves the
    // argument out and prints false.
    expect(String(new FeedbackAlreadyExistsException('p1', 'scene_plan', ''))).toBe(
      'FeedbackAlreadyExistsException(docId: p1, type: scene_plan, hasSummary: true)',
    );
  });
});

describe('FeedbackService.classifyFunctionsError', () => {
  // The mixed letter case in the rows requires matching that ignores case. "Try again in" is not
  // enough for a rate limit: "in 5 minutes" counts as one, while "in a moment" stays generic.
  it.each([
    ['Too Many Feedback Requests. Slow down.', FeedbackErrorCategory.rateLimit],
    ['Please try again in 5 minutes', FeedbackErrorCategory.rateLimit],
    ['try again in a moment', FeedbackErrorCategory.generic],
    ['Please WAIT FOR YOUR CURRENT REQUEST to finish', FeedbackErrorCategory.concurrentRequest],
    ['We are currently processing your document', FeedbackErrorCategory.concurrentRequest],
    ['Another request is running', FeedbackErrorCategory.concurrentRequest],
    // The rate limit row wins over the concurrent one.
    ['Too many feedback requests while another request runs', FeedbackErrorCategory.rateLimit],
    ['', FeedbackErrorCategory.generic],
  ])('%j → %s, message kept as written', (message, category) => {
    // The code is the same in each row, so the message alone decides the category.
    const c = FeedbackService.classifyFunctionsError(fn('resource-exhausted', message));
    expect(c.category).toBe(category);
    // Even an empty message must come back empty here; the 'Unknown error' fallback is expected
    // from toUserError instead.
    expect(c.message).toBe(message);
  });
});

describe('FeedbackService.isAppCheckError', () => {
  // The marker may sit in an error's message, in a bare string or in the error code. The AuthError
  // row proves the last case, since its message is just 'denied'. A null must answer false rather
  // than throw.
  it.each<[string, unknown, boolean]>([
    ['text "App Check"', new AppException('App Check token invalid'), true],
    ['text "appcheck"', new Error('AppCheck failed'), true],
    ['text "too many attempts"', fn('internal', 'Too many attempts, try later'), true],
    ['text "app_check_token"', 'missing app_check_token', true],
    ['backend code with "app-check"', new AuthError('app-check-failed', 'denied'), true],
    ['callable code without it', fn('unauthenticated', 'no user'), false],
    ['plain error', new Error('boom'), false],
    ['null', null, false],
  ])('%s', (_label, error, expected) => {
    expect(FeedbackService.isAppCheckError(error)).toBe(expected);
  });
});

/**
 * What a row expects: `plain` stands for an AppException and holds its text without the
 * "Exception: " prefix, while the other form stands for a FeedbackAssistantException with its
 * category.
 */
type Expected = { plain: string } | { category: FeedbackErrorCategory; message: string | RegExp };

describe('FeedbackService.toUserError', () => {
  const timedOut = 'Request timed out. Please check your connection and try again.';
  // The rows also fix which rule wins. App Check wording beats the unauthenticated code, and
  // "timeout" in the text beats the internal code. The concurrent wording counts under
  // already-exists but not under internal, where the message is kept and the category is generic.
  it.each<[string, unknown, Expected]>([
    [
      'App Check wins over any code',
      fn('unauthenticated', 'App Check token rejected'),
      { plain: 'App Check failed while contacting feedback proxy. Please wait a minute and try again.' },
    ],
    ['unauthenticated', fn('unauthenticated'), { plain: 'Authentication expired. Please sign out and sign back in.' }],
    ['permission-denied', fn('permission-denied'), { plain: 'Access denied. Please sign out and sign back in.' }],
    [
      'unavailable',
      fn('unavailable', 'down'),
      { plain: 'Feedback service temporarily unavailable. Please try again in a few minutes.' },
    ],
    ['deadline-exceeded', fn('deadline-exceeded', 'slow'), { plain: timedOut }],
    ['any code with "timeout" in its text', fn('internal', 'upstream Timeout'), { plain: timedOut }],
    [
      'resource-exhausted, rate limit',
      fn('resource-exhausted', 'TOO MANY FEEDBACK REQUESTS, try again in 10 minutes'),
      { category: FeedbackErrorCategory.rateLimit, message: 'TOO MANY FEEDBACK REQUESTS, try again in 10 minutes' },
    ],
    [
      'already-exists, concurrent',
      fn('already-exists', 'Please wait for your current request'),
      { category: FeedbackErrorCategory.concurrentRequest, message: 'Please wait for your current request' },
    ],
    [
      'internal with the concurrent wording stays generic',
      fn('internal', 'Please wait for your current request'),
      { category: FeedbackErrorCategory.generic, message: 'Please wait for your current request' },
    ],
    [
      'other code without message',
      fn('internal'),
      { category: FeedbackErrorCategory.generic, message: 'Unknown error' },
    ],
    ['plain "timed out"', new TimeoutException('Call timed out', 60000), { plain: timedOut }],
    [
      'plain network failure',
      new SocketException('Failed host lookup'),
      { plain: 'Network error. Please check your connection and try again.' },
    ],
    [
      'plain connection failure',
      new Error('Connection reset'),
      { plain: 'Network error. Please check your connection and try again.' },
    ],
    [
      'other plain error keeps its text form',
      new AppException('Empty summary or feedback content from Firebase Function'),
      {
        category: FeedbackErrorCategory.generic,
        message: 'Exception: Empty summary or feedback content from Firebase Function',
      },
    ],
  ])('%s', (_label, error, expected) => {
    const result = FeedbackService.toUserError(error);
    // The `in` test narrows the union, so each branch can read just the fields of its own form.
    if ('plain' in expected) {
      expect(result).toBeInstanceOf(AppException);
      // errorText puts "Exception: " before an AppException's message, so a row's `plain` text of
      // "Access denied. …" is compared as "Exception: Access denied. …".
      expect(errorText(result)).toBe(`Exception: ${expected.plain}`);
    } else {
      expect(result).toBeInstanceOf(FeedbackAssistantException);
      // The instance check above fails the test at run time but does not narrow the type for the
      // compiler, hence the cast.
      const e = result as FeedbackAssistantException;
      expect(e.category).toBe(expected.category);
      // toMatch takes a string or a pattern; a string passes when it is contained in the message,
      // so this is looser than equality.
      expect(e.message).toMatch(expected.message);
    }
  });
});
