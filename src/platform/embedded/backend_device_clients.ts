/** The device clients of an embedded device that live on the embedded backend: its network switch and its files. */
import { mapStream } from '../../core/ui/stream';
import type { ConnectivityClient, ConnectivityKind, FileStore } from '../device';
import type { NetworkControl } from './controls';
import { bytesToBase64 } from './crypto_util';
import type { EmbeddedBackend } from './embedded_backend';

const kindOf = (online: boolean): ConnectivityKind => (online ? 'wifi' : 'none');

/**
 * The check reads the switch at the moment of the call. Changes follow setOnline, which ignores a
 * repeated value, so going online twice is reported once.
 */
export function createConnectivityClient(network: NetworkControl): ConnectivityClient {
  return {
    checkConnectivity: async () => kindOf(network.isOnline),
    onConnectivityChanged: mapStream(network.onChange, kindOf),
  };
}

export function createFileStore(backend: EmbeddedBackend, deviceId: string): FileStore {
  // Files of all devices on a backend share one collection keyed by full path; the device id in
  // the directory keeps their documents apart.
  const directory = `/embedded/${deviceId}/documents`;
  return {
    async documentsDirectory() {
      return directory;
    },
    // Arguments are checked before anything is stored, and since the method is async a TypeError
    // arrives as a rejection.
    async save(path, bytes, mimeType) {
      if (typeof path !== 'string' || path === '') throw new TypeError('save() needs a file path.');
      if (!(bytes instanceof Uint8Array)) throw new TypeError('save() needs the file as bytes (a Uint8Array).');
      if (typeof mimeType !== 'string') throw new TypeError('save() needs the file type as a text.');
      await backend.files.loaded;
      await backend.files.put(path, { mimeType, base64: bytesToBase64(bytes) });
      return path;
    },
    async exists(path) {
      if (typeof path !== 'string') throw new TypeError('exists() needs a file path.');
      // Looking up a path before loading has finished could miss a file that was saved earlier.
      await backend.files.loaded;
      return backend.files.get(path) !== undefined;
    },
    async readAsUrl(path) {
      if (typeof path !== 'string') throw new TypeError('readAsUrl() needs a file path.');
      await backend.files.loaded;
      const file = backend.files.get(path);
      // The content is stored as base64 already, so the URL is put together without converting it:
      // image/png and "/wA=" give "data:image/png;base64,/wA=".
      return file ? `data:${file.mimeType};base64,${file.base64}` : null;
    },
    async delete(path) {
      if (typeof path !== 'string') throw new TypeError('delete() needs a file path.');
      await backend.files.loaded;
      await backend.files.delete(path);
    },
  };
}
