/** Shared set-up of the store's tests: one backend, any number of device clients. */
import { DatabaseError } from '../../database';
import { Clock, FaultInjector, NetworkControl } from '../controls';
import { MemoryPersistence, type Persistence } from '../persistence';
import { EmbeddedDatabaseClient } from './database_client';
import { EmbeddedStoreBackend } from './store_backend';

/**
 * One simulated client with its own network and fault controls; devices made by the same
 * createStore call share one backend, so they see each other's committed writes.
 */
export interface Device {
  readonly db: EmbeddedDatabaseClient;
  readonly network: NetworkControl;
  readonly faults: FaultInjector;
  signIn(uid: string | null): void;
}

/** The store's tests stand in for accounts: a token names its user. */
export const testToken = (uid: string | null) => (uid === null ? null : `test-token:${uid}`);

export const testAuthenticator = async (token: string | null): Promise<string | null> => {
  if (token === null) return null;
  if (!token.startsWith('test-token:')) throw new DatabaseError('unauthenticated', 'Not a current token');
  // The rest of the token is the uid as it stands: "test-token:alice" gives "alice".
  return token.slice('test-token:'.length);
};

export function createStore(options: { rules?: boolean; persistence?: Persistence; pendingWrites?: boolean } = {}) {
  const clock = new Clock();
  // Months count from zero, so this is noon UTC on 15 January 2025.
  clock.freeze(Date.UTC(2025, 0, 15, 12, 0, 0));
  const persistence = options.persistence ?? new MemoryPersistence();
  const backend = new EmbeddedStoreBackend({ clock, persistence, authenticate: testAuthenticator });
  backend.rulesEnabled = options.rules ?? true;
  // The default applies only when the argument is left out; device(null) starts signed out.
  const device = (uid: string | null = 'alice'): Device => {
    let current = uid;
    const network = new NetworkControl();
    const faults = new FaultInjector();
    const db = new EmbeddedDatabaseClient(backend, {
      // Read through closures, so a later signIn reaches the same client.
      currentUid: () => current,
      credentials: () => testToken(current),
      network,
      faults,
      pendingWrites: options.pendingWrites ? { persistence, area: 'pending_writes:test' } : undefined,
    });
    return {
      db,
      network,
      faults,
      signIn: (u) => {
        // Set before the client is told, so that credentials it reads in response belong to the
        // new user.
        current = u;
        db.credentialsChanged();
      },
    };
  };
  return { clock, persistence, backend, device };
}

/** Lets queued microtasks and zero-delay timers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The error code a promise fails with, or 'ok'. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    // TransactionConflict is not a DatabaseError, so it comes back as "unexpected:
    // TransactionConflict: Document …", not as a code.
    return e instanceof DatabaseError ? e.code : `unexpected: ${String(e)}`;
  }
}

/** Tracks whether a promise has settled, without awaiting it. */
export function track<T>(p: Promise<T>): { readonly settled: boolean; readonly promise: Promise<T> } {
  const state = { settled: false, promise: p };
  // Handling the rejection here also keeps a failing promise from being reported as unhandled
  // before the test awaits it.
  p.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  // The handlers change this same object, so read settled from it each time; a destructured copy
  // stays false.
  return state;
}
