/**
 * Whether an auth client has delivered its first user value. Start-up watches from the moment the backend
 * is connected, so the authentication gate, drawn later, knows the sign-in state from its first frame.
 */
import type { AuthClient } from '../platform/auth';

const delivered = new WeakSet<AuthClient>();

export function watchFirstUserValue(client: AuthClient): void {
  if (delivered.has(client)) return;
  const subscription = client.userChanges().listen(
    () => {
      delivered.add(client);
      subscription.cancel();
    },
    () => subscription.cancel(),
  );
}

export function hasDeliveredFirstUserValue(client: AuthClient): boolean {
  return delivered.has(client);
}
