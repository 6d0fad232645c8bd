/**
 * The backend this build holds. A build with VITE_BACKEND=firebase resolves this module to start_firebase
 * instead (vite.config.ts), so the first screen's one chunk carries one backend and nothing of the other.
 */
import type { ReactNode } from 'react';
import type { Platform } from './platform/platform';
import type * as Hosted from './start_firebase';
import { createBrowserPlatform as startEmbedded } from './start_embedded';

export type BackendStart = (location: Location) => Promise<{ platform: Platform; devPage: ReactNode | null }>;

export const createBrowserPlatform: BackendStart = startEmbedded;

// The hosted start must fit the same shape, since the build puts it in this module's place.
type Fits<T extends true> = T;
export type HostedStartFits = Fits<typeof Hosted.createBrowserPlatform extends BackendStart ? true : false>;
