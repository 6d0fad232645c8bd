/** Connectivity from the browser itself: `navigator.onLine` and its online/offline events. */
import { createStream } from '../../core/ui/stream';
import type { ConnectivityClient, ConnectivityKind } from '../device';

/**
 * The browser tells merely whether it is online, so a cable or mobile connection is reported as
 * 'wifi' too.
 */
const kindOf = (online: boolean): ConnectivityKind => (online ? 'wifi' : 'none');

export function createBrowserConnectivityClient(target: Window = window): ConnectivityClient {
  const online = () => target.navigator.onLine;
  return {
    checkConnectivity: async () => kindOf(online()),
    onConnectivityChanged: createStream<ConnectivityKind>((sink) => {
      // Both events share this handler, which reads the current state instead of the event's type.
      // Removal needs the same function reference, so it is created once per listener.
      const changed = () => sink.next(kindOf(online()));
      target.addEventListener('online', changed);
      target.addEventListener('offline', changed);
      return () => {
        target.removeEventListener('online', changed);
        target.removeEventListener('offline', changed);
      };
    }),
  };
}
