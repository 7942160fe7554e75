// What the local cloud's client is built from: storage, a socket maker, fetch and the launch URL,
// each replaceable so that Node and tests run the same client.
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The part of the WebSocket API the client uses (the browser's, React Native's or `ws`). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface LaunchSource {
  /** The page URL on web, null elsewhere. */
  pageUrl(): string | null;
  initialUrl(): Promise<string | null>;
  onUrl(listener: (url: string) => void): () => void;
}

export interface LocalCloudDeps {
  storage?: KeyValueStore;
  createSocket?: (url: string) => SocketLike;
  fetch?: typeof fetch;
  launch?: LaunchSource;
  /** The short-link domain prefix; by default the build setting, and the cloud's origin when that is empty. */
  linkDomainPrefix?: string;
  /**
   * Calls back when the network may be back (the browser's `online`, the app coming to the
   * front); by default the platform's signal.
   */
  onNetworkMayBeBack?: (listener: () => void) => () => void;
  /** First reconnect delay; doubles up to `maxReconnectMs`. */
  reconnectMs?: number;
  maxReconnectMs?: number;
}
