import { nowMillis } from '../core/services/clock';
import type { FileStore } from '../platform/device';
import { getPlatform } from '../platform/platform';

/**
 * Writes picked picture bytes into the documents directory as "profile_<epoch ms>.jpg" and answers the
 * file's path: unlike an object URL, it still names the picture after the page closes.
 */
export async function storeProfilePicture(bytes: Uint8Array, mimeType: string): Promise<string> {
  const fileStore = getPlatform().fileStore;
  const directory = await fileStore.documentsDirectory();
  return fileStore.save(`${directory}/profile_${Math.floor(nowMillis())}.jpg`, bytes, mimeType);
}

/** Removes a picture file this app stored; a path outside the documents directory is never touched. */
export async function removeProfilePicture(fileStore: FileStore, path: string): Promise<void> {
  const directory = await fileStore.documentsDirectory();
  if (path.startsWith(`${directory}/profile_`) && (await fileStore.exists(path))) await fileStore.delete(path);
}
