/** The development links of the embedded backend: the outbox page's address and e-mail verification links. */
import { VERIFY_LINK_PREFIX, type ActionResult } from './accounts';
import type { EmbeddedBackend } from './embedded_backend';

export const DEV_OUTBOX_HASH = '#/dev/outbox';

interface LocationLike {
  readonly hash: string;
  readonly search?: string;
}

export function isDevOutboxLocation(location: LocationLike): boolean {
  const hash = location.hash.split('?')[0].replace(/\/$/, '');
  return hash === DEV_OUTBOX_HASH;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

function verificationToken(location: LocationLike): string | null {
  if (location.hash.startsWith(VERIFY_LINK_PREFIX))
    return decodeURIComponent(location.hash.slice(VERIFY_LINK_PREFIX.length));
  const fromQuery = new URLSearchParams(location.search ?? '').get('verify');
  return fromQuery;
}

/**
 * Applies an e-mail verification link ("#/dev/verify/<token>" or "?verify=<token>"). Null when the location
 * is not such a link; otherwise the outcome (each token works once).
 */
export async function handleDevVerificationLink(
  location: LocationLike,
  backend: EmbeddedBackend,
): Promise<ActionResult | null> {
  const token = verificationToken(location);
  if (token === null) return null;
  await backend.ready();
  if (!TOKEN_PATTERN.test(token)) {
    return { status: 'invalid', message: 'This link is invalid, has expired or has already been used.' };
  }
  return backend.operator.applyVerificationToken(token);
}
