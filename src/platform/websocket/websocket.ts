// A client WebSocket as the gateway session needs it: text frames out; open, frames, one error and one close
// in. The browser implementation is the app's; Node tests and tools use the `ws` one in node.ts.

export interface SocketListener {
  open(): void;
  /** A text frame as text, a binary frame as its bytes. */
  message(data: string | Uint8Array): void;
  error(error: Error): void;
  /** The close code is absent when the peer sent none (1005 on the wire). */
  close(code: number | undefined, reason: string): void;
}

export interface ClientSocket {
  /** Throws when the socket is not open, so a frame is either written or known not to be. */
  send(text: string): void;
  /** Closes without a close code; resolves once the socket is closed. */
  close(): Promise<void>;
  /** Stops delivering anything to the listener. */
  detach(): void;
}

export interface SocketOptions {
  /**
   * Ping interval; a ping still unanswered when the next one is due closes the socket with code 1001.
   * Ignored where the platform cannot send pings (browsers answer the server's pings themselves).
   */
  keepAliveMs?: number;
}

export type WebSocketFactory = (
  url: string,
  listener: SocketListener,
  options?: SocketOptions,
) => ClientSocket;

/**
 * The server answered the upgrade with an HTTP status instead of switching protocols. Only clients that
 * can see that status report it (browsers cannot: there it is a plain socket error).
 */
export class WebSocketUpgradeRefused extends Error {
  constructor(readonly status: number) {
    super(`Unexpected server response: ${status}`);
    this.name = 'WebSocketUpgradeRefused';
  }
}

/** Close code 1001: the keep-alive gave up on the peer. */
export const GOING_AWAY = 1001;
const NO_STATUS = 1005;

/** The browser's (and the phone web view's) WebSocket. */
export const browserWebSocketFactory: WebSocketFactory = (url, listener) => {
  const ws = new WebSocket(url);
  ws.binaryType = 'arraybuffer';
  let attached = true;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  ws.onopen = () => {
    if (attached) listener.open();
  };
  ws.onmessage = (event: MessageEvent) => {
    if (!attached) return;
    const data: unknown = event.data;
    listener.message(typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer));
  };
  ws.onerror = () => {
    // Browsers give no detail on purpose.
    if (attached) listener.error(new Error('WebSocket error'));
  };
  ws.onclose = (event: CloseEvent) => {
    resolveClosed();
    if (attached) listener.close(event.code === NO_STATUS ? undefined : event.code, event.reason);
  };
  return {
    // A socket that is closing drops a frame without a word: refusing it tells the caller it never left.
    send: (text) => {
      if (ws.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
      ws.send(text);
    },
    close: () => {
      if (ws.readyState !== WebSocket.CLOSED) ws.close();
      return closed;
    },
    detach: () => {
      attached = false;
    },
  };
};
