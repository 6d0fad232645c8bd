/*
 * Adds the argument types of three consent screens to the shared `ScreenArgsMap` by declaration
 * merging.
 */
import type { ConsentCheckpointId } from './consent_record';

declare module '../core/ui/screen_table' {
  interface ScreenArgsMap {
    consentGate: Record<string, never>;
    legalDocument: { documentKey: string };
    consentCheckpoint: { checkpointId: ConsentCheckpointId; step: number };
  }
}
