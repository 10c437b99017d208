// A TCP proxy in front of a local peer, for fault runs and browser tests: it passes bytes both ways until
// told to cut every connection, or to refuse new ones (the peer then looks unreachable: a connection is
// accepted and closed at once, as a dead network path or a stopped server ends it). With a latency, every
// chunk reaches the other side that much later, in order, as over a slower network.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export class FaultProxy {
  private readonly sockets = new Set<Socket>();
  private refusing = false;
  /** Connections accepted since the start, refused ones included. */
  accepted = 0;

  private constructor(
    private readonly server: Server,
    readonly port: number,
    readonly host: string,
    private readonly latencyMs: number,
  ) {}

  /** A proxy on a free port of `host` to the peer at `targetPort`, each way `latencyMs` late. */
  static async start(targetPort: number, host = '127.0.0.1', latencyMs = 0): Promise<FaultProxy> {
    const accept: { to?: FaultProxy } = {};
    const server = createServer((client) => accept.to?.accept(client, targetPort, host));
    await new Promise<void>((resolve) => server.listen(0, host, () => resolve()));
    accept.to = new FaultProxy(server, (server.address() as AddressInfo).port, host, latencyMs);
    return accept.to;
  }

  get url(): string {
    return `http://${this.host}:${this.port}`;
  }

  get isRefusing(): boolean {
    return this.refusing;
  }

  /** Cuts every open connection, both ways, without a goodbye. */
  dropAll(): void {
    for (const socket of [...this.sockets]) socket.destroy();
    this.sockets.clear();
  }

  /** From now on (until called with false) the peer cannot be reached; open connections are cut. */
  setRefusing(refusing: boolean): void {
    this.refusing = refusing;
    if (refusing) this.dropAll();
  }

  async stop(): Promise<void> {
    this.dropAll();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: Socket, targetPort: number, host: string): void {
    this.accepted += 1;
    client.on('error', () => undefined);
    if (this.refusing) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, host);
    upstream.on('error', () => undefined);
    this.sockets.add(client);
    this.sockets.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    client.on('close', end);
    upstream.on('close', end);
    if (this.latencyMs <= 0) {
      client.pipe(upstream);
      upstream.pipe(client);
      return;
    }
    this.late(client, upstream);
    this.late(upstream, client);
  }

  /** What `from` sends reaches `to` after the latency; timers of one delay fire in order, so bytes stay in order. */
  private late(from: Socket, to: Socket): void {
    from.on('data', (chunk) => {
      setTimeout(() => {
        if (!to.destroyed) to.write(chunk);
      }, this.latencyMs);
    });
    from.on('end', () => setTimeout(() => to.end(), this.latencyMs));
  }
}
