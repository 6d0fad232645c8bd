import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { registerAppScreens } from '../app/screens';
import { preloadDialogHost, preloadSnackBarHost } from '../core/ui';
import { loadDeferredClient } from '../platform/embedded/store/database_client';

registerAppScreens();
// In the app these arrive while the first screen idles; tests render dialogs and snack bars and listen at once.
await Promise.all([preloadDialogHost(), preloadSnackBarHost(), loadDeferredClient()]);
// Components are set up twice, as in development: every controller and subscription must survive it.
// Screens load on demand; a busy machine can take more than a second to import one.
configure({ reactStrictMode: true, asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
