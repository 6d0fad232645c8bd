// @vitest-environment node
import { describe } from 'vitest';
import { createStore } from '../embedded/store/test_support';
import { FirebaseDatabaseClient } from '../firebase/database';
import {
  disposeBackendApps,
  emulatorBackendApp,
  firestoreEmulator,
  initialiseEmulatorApp,
} from '../../testing/firebase_emulators';
import type { FirebaseBackendApp } from '../firebase/backend_app';
import { uniqueTag } from './contract_kit';
import { describeDatabaseContract, type ContractStore } from './database_contract';

// Runs the shared contract twice: over the embedded store, and over the Firebase client when a
// Firestore emulator is configured. Both runs hand over a factory that builds a new store, plus a
// list, keyed by case title, of where that implementation departs from the contract.
describeDatabaseContract(
  'embedded',
  async (): Promise<ContractStore> => {
    const { device } = createStore({ rules: false });
    let n = 0;
    return {
      device: async () => {
        // The counter is incremented first, so the devices of one store are named device1, device2
        // and so on, and never share a name.
        const { db, network } = device(`device${++n}`);
        return { db, setOnline: async (online) => network.setOnline(online) };
      },
      close: async () => undefined,
    };
  },
  {
    knownDifferences: {
      'fails a default read, offline, of a document the cache never held with unavailable':
        'answers a snapshot with exists false and fromCache true',
      'fails a cache read of a document the cache never held with unavailable':
        'answers a snapshot with exists false and fromCache true',
    },
  },
);

describe.skipIf(!firestoreEmulator)('against the Firestore emulator', () => {
  describeDatabaseContract(
    'firebase',
    async (): Promise<ContractStore> => {
      // The emulator keeps data apart by project id, so a project id per store is what makes that
      // store start empty.
      const projectId = `demo-contract-${uniqueTag()}`;
      const apps: FirebaseBackendApp[] = [];
      return {
        device: async () => {
          const backendApp = emulatorBackendApp();
          await initialiseEmulatorApp(backendApp, projectId);
          apps.push(backendApp);
          const db = new FirebaseDatabaseClient(backendApp, { emulator: firestoreEmulator! });
          db.settings = { persistenceEnabled: false, cacheSizeBytes: null };
          return { db, setOnline: (online) => db.setOnline(online) };
        },
        // Disposes of the same array that device() pushes into, so clients a case opened later are
        // covered too.
        close: () => disposeBackendApps(apps),
      };
    },
    {
      unsupported: {
        'refuses transactions while offline and writes nothing':
          "the SDK's disableNetwork leaves the transaction calls connected; only a real loss of network fails them",
      },
    },
  );
});
