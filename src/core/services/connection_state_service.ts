/** Process-wide connectivity state: the last kind the platform reported and the online flag. */
import type { ConnectivityClient, ConnectivityKind } from '../../platform/device';
import { getPlatform } from '../../platform/platform';
import { ChangeNotifier } from '../ui/change_notifier';
import { StreamController, type Stream, type Subscription } from '../ui/stream';
import { AppLogger } from './app_logger';

const TAG = 'ConnectionStateService';

const kindLabels: Record<ConnectivityKind, string> = {
  bluetooth: 'Connected via Bluetooth',
  wifi: 'Connected via WiFi',
  ethernet: 'Connected via Ethernet',
  mobile: 'Connected via Mobile Data',
  none: 'Offline',
  vpn: 'Connected via VPN',
  other: 'Connected via Other',
};

export class ConnectionStateService extends ChangeNotifier {
  private static single: ConnectionStateService | null = null;

  /** The single instance, created on first use in its initial (offline) state. */
  static get instance(): ConnectionStateService {
    ConnectionStateService.single ??= new ConnectionStateService();
    return ConnectionStateService.single;
  }

  /** Drops the single instance so the next `instance` starts afresh (tests, and after the root is torn down). */
  static resetInstance(): void {
    ConnectionStateService.single = null;
  }

  private kind: ConnectivityKind = 'none';
  private online = false;
  private readonly changes = new StreamController<boolean>();
  private subscription: Subscription | null = null;

  /** Without a client the service uses the platform's when it is initialised. */
  constructor(private readonly connectivity?: ConnectivityClient) {
    super();
  }

  get lastResult(): ConnectivityKind {
    return this.kind;
  }

  get isOnline(): boolean {
    return this.online;
  }

  get statusLabel(): string {
    return this.online ? kindLabels[this.kind] : 'Offline';
  }

  /** One value per change of the online flag; late listeners get only later changes. */
  get onlineChanges(): Stream<boolean> {
    return this.changes.stream;
  }

  async initialize(): Promise<void> {
    try {
      const client = this.connectivity ?? getPlatform().connectivity;
      this.onConnectivityChanged(await client.checkConnectivity());
      this.subscription?.cancel();
      this.subscription = client.onConnectivityChanged.listen(
        (kind) => this.onConnectivityChanged(kind),
        (error) => AppLogger.error(TAG, 'Connectivity stream error', error),
      );
    } catch (error) {
      AppLogger.error(TAG, 'Failed to initialize connection monitoring', error);
    }
  }

  onConnectivityChanged(kind: ConnectivityKind): void {
    if (this.isDisposed) return;
    const wasOnline = this.online;
    this.kind = kind;
    this.online = kind !== 'none';
    if (this.online !== wasOnline) {
      this.changes.add(this.online);
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.changes.close();
    if (ConnectionStateService.single === this) ConnectionStateService.single = null;
    super.dispose();
  }
}
