/**
 * A small local server that speaks the callable-function protocol (POST `{data}` → `{result}` or
 * `{error: {status, message, details}}`), so the real SDK client can be driven by tests through
 * `connectFunctionsEmulator`.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CallContext {
  readonly region: string;
  readonly projectId: string;
  /** The bearer token the client sent (the signed-in user's ID token), or null. */
  readonly idToken: string | null;
  readonly appCheckToken: string | null;
}

/** A failure a handler answers with, as the hosted functions do (`status` is the canonical name, e.g. "NOT_FOUND"). */
export class CallableFailure extends Error {
  constructor(
    readonly status: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'CallableFailure';
  }
}

export type CallableHandler = (data: unknown, context: CallContext) => unknown;

export interface CallableServer {
  readonly host: string;
  readonly port: number;
  readonly calls: Array<{ name: string; data: unknown; context: CallContext }>;
  close(): Promise<void>;
}

const HTTP_STATUS: Record<string, number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  CANCELLED: 499,
  INTERNAL: 500,
  UNKNOWN: 500,
  DATA_LOSS: 500,
  UNIMPLEMENTED: 501,
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
};

function body(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export async function startCallableServer(
  handlers: Record<string, CallableHandler>,
  port = 0,
): Promise<CallableServer> {
  const calls: CallableServer['calls'] = [];
  const server = createServer((request, response) => {
    void (async () => {
      // Browsers call it from the app's own origin.
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'POST, OPTIONS',
        'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '*',
      };
      const send = (status: number, payload: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json', ...cors });
        response.end(JSON.stringify(payload));
      };
      if (request.method === 'OPTIONS') {
        response.writeHead(204, cors);
        response.end();
        return;
      }
      const fail = (status: string, message: string, details?: unknown) =>
        send(HTTP_STATUS[status] ?? 500, { error: { status, message, ...(details === undefined ? {} : { details }) } });
      const [, projectId = '', region = '', name = ''] = new URL(request.url ?? '/', 'http://x').pathname.split('/');
      if (request.method !== 'POST') return fail('INVALID_ARGUMENT', 'Request has invalid method.');
      let data: unknown;
      try {
        data = (JSON.parse(await body(request)) as { data?: unknown }).data;
      } catch {
        return fail('INVALID_ARGUMENT', 'Bad Request');
      }
      const authorization = request.headers.authorization ?? '';
      const context: CallContext = {
        region,
        projectId,
        idToken: authorization.startsWith('Bearer ') ? authorization.slice(7) : null,
        appCheckToken: (request.headers['x-firebase-appcheck'] as string | undefined) ?? null,
      };
      calls.push({ name, data, context });
      const handler = handlers[name];
      if (!handler) return send(404, { error: { status: 'NOT_FOUND', message: 'Not Found' } });
      try {
        send(200, { result: (await handler(data, context)) ?? null });
      } catch (error) {
        if (error instanceof CallableFailure) fail(error.status, error.message, error.details);
        else fail('INTERNAL', 'INTERNAL');
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    host: '127.0.0.1',
    port: (server.address() as AddressInfo).port,
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * `generateOpenAIFeedback` as the hosted function answers: it refuses a caller without sign-in and a request
 * without the fields the app sends, and answers a summary and a full text. `write` makes the two texts from
 * the document type and the rewritten content the app sent.
 */
export function feedbackFunction(
  write: (documentType: string, content: Record<string, unknown>) => { summary: string; fullFeedback: string },
): CallableHandler {
  return (data, context) => {
    if (!context.idToken) throw new CallableFailure('UNAUTHENTICATED', 'The function must be called while signed in.');
    const request = isMap(data) ? data : {};
    const type = request.documentType;
    const content = request.content;
    const dataKey = type === 'reflection' ? 'reflectionData' : 'sceneData';
    const malformed =
      (type !== 'reflection' && type !== 'scene_plan') ||
      !isMap(content) ||
      content.documentType !== type ||
      !isMap(content[dataKey]) ||
      typeof request.idempotencyKey !== 'string' ||
      request.idempotencyKey === '' ||
      typeof request.contextDocumentId !== 'string' ||
      request.contextDocumentId === '' ||
      request.contextDocumentType !== type;
    if (malformed) throw new CallableFailure('INVALID_ARGUMENT', 'The feedback request is malformed.');
    return { success: true, ...write(type, (content as Record<string, Record<string, unknown>>)[dataKey]) };
  };
}
