/**
 * Once someone is signed in, the code of every screen and dialog is fetched in the background, so a
 * connection lost later strands nobody on a screen that cannot be drawn. Signed out, nothing is fetched:
 * the sign-in screen's download stays as small as it is.
 */
import { fetchDeferredCode, registerDeferredCode } from '../core/ui/deferred_code';
import type { Stream } from '../core/ui/stream';

// After the screen just signed into has had its own downloads.
export const FETCH_AFTER_SIGN_IN_MS = 3000;

// Code that its users load with a plain import().
registerDeferredCode(() => import('../core/services/error_report_dialog'));
registerDeferredCode(() => import('../core/forms/date_picker_dialog'));
registerDeferredCode(() => import('../platform/browser/fit_image'));

/** Fetches the deferred code a while after each sign-in, and again when the connection returns. */
export function fetchCodeWhileSignedIn(userChanges: Stream<unknown>, fetch = fetchDeferredCode): () => void {
  let signedIn = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const subscription = userChanges.listen(
    (user) => {
      const was = signedIn;
      signedIn = user !== null;
      if (signedIn && !was) timer = setTimeout(() => void fetch(), FETCH_AFTER_SIGN_IN_MS);
      if (!signedIn) clearTimeout(timer);
    },
    () => {},
  );
  const onOnline = () => {
    if (signedIn) void fetch();
  };
  window.addEventListener('online', onOnline);
  return () => {
    subscription.cancel();
    clearTimeout(timer);
    window.removeEventListener('online', onOnline);
  };
}
