/*
 * Walks one test device through its clipboard, image picker, file store, package info and exit
 * clients, checking results through the clients themselves or through device.controls.
 */
import { describe, expect, it } from 'vitest';
import { createTestBackend, createTestClient } from '../../testing/platform_kit';

describe('device clients of a test device', () => {
  it('records clipboard text, answers the programmed image once and keeps files', async () => {
    const backend = await createTestBackend();
    const device = await createTestClient(backend);
    await device.clipboard.setText('copied');
    expect(device.controls.clipboardText).toBe('copied');

    const image = { name: 'a.png', mimeType: 'image/png', bytes: new Uint8Array([9]) };
    device.controls.nextPickedImage = image;
    // The identical object comes back, and the programmed image is used up by it, so the next pick
    // answers null as a cancelled one would.
    expect(await device.imagePicker.pickImage({ source: 'gallery', maxWidth: 512 })).toBe(image);
    expect(await device.imagePicker.pickImage({ source: 'gallery' })).toBeNull();

    const path = `${await device.fileStore.documentsDirectory()}/p.png`;
    expect(await device.fileStore.exists(path)).toBe(false);
    expect(await device.fileStore.readAsUrl(path)).toBeNull();
    await device.fileStore.save(path, new Uint8Array([255, 0]), 'image/png');
    // Bytes 255 and 0 encode to "/wA=", where the single padding sign marks a last group of two
    // bytes.
    expect(await device.fileStore.readAsUrl(path)).toBe('data:image/png;base64,/wA=');
    await device.fileStore.delete(path);
    expect(await device.fileStore.exists(path)).toBe(false);

    expect(await device.packageInfo.getPackageInfo()).toEqual({ version: '1.0.0', buildNumber: '1' });
    device.appExit.exit();
    expect(device.controls.exitCalled).toBe(true);
  });
});
