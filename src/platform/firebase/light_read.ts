/**
 * One document read from the server through Firestore's light entry point, without the full SDK's cache and
 * listeners: what the signed-out first screen reads (the version check) needs no more.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  Timestamp,
  type Firestore,
} from 'firebase/firestore/lite';
import type { DocumentData } from '../database';
import { fromSdkData, fromSdkValue } from './values';

/**
 * For a missing document exists is false, and both data and get answer undefined rather than
 * throwing.
 */
export interface LightDocument {
  readonly exists: boolean;
  data(): DocumentData | undefined;
  get(fieldPath: string): unknown;
}

export class LightReader {
  /**
   * Made on the first read and reused. The app comes as a function, so it need not exist yet when
   * the reader is built.
   */
  private firestore: Firestore | null = null;

  constructor(
    private readonly app: () => FirebaseApp,
    private readonly emulator?: { readonly host: string; readonly port: number },
  ) {}

  private instance(): Firestore {
    if (this.firestore) return this.firestore;
    const firestore = getFirestore(this.app());
    // The emulator must be connected before the first request. The field is set afterwards, so a
    // failure here leaves it null.
    if (this.emulator) connectFirestoreEmulator(firestore, this.emulator.host, this.emulator.port);
    this.firestore = firestore;
    return firestore;
  }

  /**
   * Reads once; the returned closures work on that snapshot and send no further request. A failed
   * read rejects with the SDK's own error.
   */
  async read(path: string): Promise<LightDocument> {
    const snapshot = await getDoc(doc(this.instance(), path));
    const exists = snapshot.exists();
    return {
      exists,
      // Converts anew on each call, giving port Timestamps in place of the light SDK's.
      data: () => {
        const data = snapshot.data();
        return data === undefined ? undefined : fromSdkData(data, Timestamp);
      },
      get: (fieldPath) => {
        if (!exists) return undefined;
        const value: unknown = snapshot.get(fieldPath);
        return value === undefined ? undefined : fromSdkValue(value, Timestamp);
      },
    };
  }
}
