/** The device clients of an embedded device that live on the embedded backend: its network switch and its files. */
import { mapStream } from '../../core/ui/stream';
import type { ConnectivityClient, ConnectivityKind, FileStore } from '../device';
import type { NetworkControl } from './controls';
import { bytesToBase64 } from './crypto_util';
import type { EmbeddedBackend } from './embedded_backend';

const kindOf = (online: boolean): ConnectivityKind => (online ? 'wifi' : 'none');

export function createConnectivityClient(network: NetworkControl): ConnectivityClient {
  return {
    checkConnectivity: async () => kindOf(network.isOnline),
    onConnectivityChanged: mapStream(network.onChange, kindOf),
  };
}

export function createFileStore(backend: EmbeddedBackend, deviceId: string): FileStore {
  const directory = `/embedded/${deviceId}/documents`;
  return {
    async documentsDirectory() {
      return directory;
    },
    async save(path, bytes, mimeType) {
      await backend.files.loaded;
      await backend.files.put(path, { mimeType, base64: bytesToBase64(bytes) });
      return path;
    },
    async exists(path) {
      await backend.files.loaded;
      return backend.files.get(path) !== undefined;
    },
    async readAsUrl(path) {
      await backend.files.loaded;
      const file = backend.files.get(path);
      return file ? `data:${file.mimeType};base64,${file.base64}` : null;
    },
    async delete(path) {
      await backend.files.loaded;
      await backend.files.delete(path);
    },
  };
}
