/** Appends an entry to the signed-in user's "auditTrail" on "users/{uid}"; entries are only ever added. */
import { FieldValue, Timestamp } from '../../platform/database';
import { getPlatform } from '../../platform/platform';
import { nowMillis } from './clock';

export interface AuditTrailEntry {
  readonly action: string;
  readonly timestamp: Timestamp;
  readonly ipAddress: 'unknown';
  readonly platform: 'android';
  readonly details: Record<string, unknown>;
  readonly sessionId: string;
}

/** Never fails; without a signed-in user or a profile document nothing is written. */
export async function appendUserAuditTrail(action: string, details: Record<string, unknown>): Promise<void> {
  try {
    const platform = getPlatform();
    const user = platform.auth.currentUser;
    if (!user) return;
    const ms = nowMillis();
    const entry: AuditTrailEntry = {
      action,
      timestamp: Timestamp.fromMillis(ms),
      ipAddress: 'unknown',
      platform: 'android',
      details,
      sessionId: `session-${Math.floor(ms)}`,
    };
    await platform.database.doc(`users/${user.uid}`).update({ auditTrail: FieldValue.arrayUnion(entry) });
  } catch {
    // Audit entries are best effort: a missing profile or a refused write is ignored.
  }
}
