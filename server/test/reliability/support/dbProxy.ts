import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A TCP relay between the server and its PostgreSQL, so a test can take the database out of reach
 * (every open connection cut, new ones refused) and bring it back, without touching a cluster
 * that other suites share.
 */
export class DbProxy {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  port = 0;
  /** When set, the next COMMIT is delivered and its connection cut before the answer comes back. */
  cutAfterCommit = false;
  commitsCut = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.targetPort, this.targetHost);
      for (const s of [client, upstream]) {
        if (this.frozen) s.pause();
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => undefined);
      }
      client.on('data', (chunk: Buffer) => {
        // The last message of a transaction goes through, then the line goes dead before its answer:
        // the database has committed, and the server cannot know it.
        if (this.cutAfterCommit && chunk.includes('COMMIT')) {
          this.cutAfterCommit = false;
          upstream.end(chunk);
          client.destroy();
          this.commitsCut++;
          return;
        }
        upstream.write(chunk);
      });
      upstream.pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // The same port each time, so the server's DATABASE_URL stays valid across an outage.
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  private frozen = false;

  /**
   * The line goes silent, as in a network partition: connections stay open and new ones are taken,
   * but nothing passes either way, and no error tells the server so.
   */
  freeze(): void {
    this.frozen = true;
    for (const s of this.sockets) s.pause();
  }

  thaw(): void {
    this.frozen = false;
    for (const s of this.sockets) s.resume();
  }

  /** The database goes away: open connections are reset and new ones refused. */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.resetAndDestroy?.() ?? s.destroy();
    this.sockets.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Replaces the `host:port` of a postgres:// URL with this relay. */
  urlFor(databaseUrl: string): string {
    const url = new URL(databaseUrl);
    url.hostname = '127.0.0.1';
    url.port = String(this.port);
    return url.toString();
  }
}
