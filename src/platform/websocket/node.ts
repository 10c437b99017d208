// The `ws` client for Node: tests, benchmarks and tools. Never imported by code the browser bundle reaches.
import WebSocket from 'ws';
import { GOING_AWAY, WebSocketUpgradeRefused, type WebSocketFactory } from './websocket';

const NO_STATUS = 1005;

export const nodeWebSocketFactory: WebSocketFactory = (url, listener, options = {}) => {
  const ws = new WebSocket(url);
  let attached = true;
  let finished = false;
  let refused = false;
  let awaitingPong = false;
  let keepAlive: ReturnType<typeof setInterval> | undefined;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));

  const finish = (code: number | undefined, reason: string) => {
    if (finished) return;
    finished = true;
    if (keepAlive !== undefined) clearInterval(keepAlive);
    resolveClosed();
    if (attached) listener.close(code === NO_STATUS ? undefined : code, reason);
  };

  ws.on('open', () => {
    const interval = options.keepAliveMs;
    if (interval !== undefined && interval > 0) {
      keepAlive = setInterval(() => {
        if (ws.readyState !== WebSocket.OPEN) return;
        if (awaitingPong) {
          // The peer stopped answering: report it as going away and drop the connection.
          finish(GOING_AWAY, '');
          ws.terminate();
          return;
        }
        awaitingPong = true;
        ws.ping();
      }, interval);
    }
    if (attached) listener.open();
  });
  ws.on('pong', () => {
    awaitingPong = false;
  });
  ws.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
    if (!attached) return;
    // A text frame is read where it lies: copying it first would cost every frame a second pass.
    const buffer = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data);
    listener.message(isBinary ? new Uint8Array(buffer) : buffer.toString('utf8'));
  });
  // An upgrade answered with an HTTP status (a refused sign-in, say) is reported with that status.
  ws.on('unexpected-response', (_request, response) => {
    refused = true;
    if (attached && !finished) listener.error(new WebSocketUpgradeRefused(response.statusCode ?? 0));
    ws.terminate();
  });
  // Always listened to: an unhandled 'error' would end the process.
  ws.on('error', (error: Error) => {
    if (attached && !finished && !refused) listener.error(error);
  });
  ws.on('close', (code: number, reason: Buffer) => finish(code, reason.toString('utf8')));

  return {
    // A socket that is closing drops a frame without a word: refusing it tells the caller it never left.
    send: (text) => {
      if (ws.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
      ws.send(text);
    },
    close: () => {
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      else if (ws.readyState === WebSocket.OPEN) ws.close();
      return closed;
    },
    detach: () => {
      attached = false;
    },
  };
};
