/** Device-side ports: local key/value store, connectivity, device and package info, clipboard, links, files. */
import type { Stream } from '../core/ui/stream';

export interface KeyValueStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  /** Any stored value, whatever its type. */
  get(key: string): string | number | string[] | null;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  getKeys(): Set<string>;
  containsKey(key: string): boolean;
}

export interface KeyValueStoreProvider {
  /** Opens the store (reads it in full); later calls answer the same instance. */
  getInstance(): Promise<KeyValueStore>;
}

export type ConnectivityKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'none' | 'vpn' | 'other';

export interface ConnectivityClient {
  checkConnectivity(): Promise<ConnectivityKind>;
  readonly onConnectivityChanged: Stream<ConnectivityKind>;
}

export interface DeviceInfo {
  readonly platform: string;
  readonly model: string;
  readonly systemVersion: string;
  readonly sdkLevel: number;
  readonly manufacturer: string;
}

export interface DeviceInfoClient {
  getDeviceInfo(): Promise<DeviceInfo>;
}

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoClient {
  getPackageInfo(): Promise<PackageInfo>;
}

export interface ClipboardClient {
  setText(text: string): Promise<void>;
}

export type LaunchMode = 'externalApplication' | 'platformDefault';

export interface UrlLauncher {
  /** https, mailto, tel and sms links only; any other scheme answers false. */
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, options?: { mode?: LaunchMode }): Promise<boolean>;
}

export interface PickedImage {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface ImagePickerClient {
  pickImage(options: {
    source: 'gallery';
    maxWidth?: number;
    maxHeight?: number;
    imageQuality?: number;
  }): Promise<PickedImage | null>;
}

/** Stands in for the application documents directory. Paths are opaque texts it hands out. */
export interface FileStore {
  documentsDirectory(): Promise<string>;
  save(path: string, bytes: Uint8Array, mimeType: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** A URL the UI can show (an object URL or data URL), or null when the file is missing. */
  readAsUrl(path: string): Promise<string | null>;
  delete(path: string): Promise<void>;
}

export interface AppExitClient {
  exit(): void;
}
