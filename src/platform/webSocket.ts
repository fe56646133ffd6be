// The one place the app opens WebSockets. Tests hand the controller their own factory (the `ws` package in Node).

export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;

export interface SocketMessageEvent {
  data: unknown;
}

export interface SocketCloseEvent {
  code: number;
}

/** The part of the browser WebSocket the Bridge uses. */
export interface BridgeSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: SocketMessageEvent) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: SocketCloseEvent) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => BridgeSocket;

/**
 * Throws for anything but an absolute ws: or wss: URL, so a pasted http address or a bare word fails the same
 * way in every browser (some quietly upgrade http: to ws:).
 */
export function assertWebSocketUrl(url: string): void {
  const { protocol } = new URL(url);
  if (protocol !== 'ws:' && protocol !== 'wss:') {
    throw new SyntaxError(`Not a WebSocket URL (${protocol})`);
  }
}

export const createWebSocket: WebSocketFactory = (url) => {
  assertWebSocketUrl(url);
  // The DOM type declares its handlers with `this: WebSocket`; the shape is the same.
  return new WebSocket(url) as unknown as BridgeSocket;
};
