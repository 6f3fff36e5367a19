import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Logger } from 'pino';
import type { ConnectionLimits } from '../common/config.ts';
import { describeFailure } from '../common/logger.ts';

// Two minutes carry a 10 MB upload over a slow phone line (about 85 kB/s); a trickle is cut then.
export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 2_000,
};

/** Options of `createServer` that enforce the limits (checked every second, not every 30). */
export function serverOptions(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
  };
}

/**
 * The rest of the limits, and the failures of connections that no request handler sees (a broken
 * request line, a request cut off by the caller), told through the log rather than as raw stacks.
 */
export function limitConnections(server: Server, app: { on(event: 'error', listener: (err: unknown) => void): unknown }, limits: ConnectionLimits, log: Logger): void {
  server.maxConnections = limits.maxConnections;
  server.setTimeout(limits.idleTimeoutMs, (socket: Socket) => socket.destroy());
  // The idle limit is for a connection nobody uses. While the server is still working on a
  // request (a registration waiting for a busy database, a reading queued for its slot) nothing
  // moves on the socket either; cutting it then would tell the caller nothing although the work
  // may still be done. So a request in hand is allowed the request time-out, and the idle limit
  // comes back once its answer is sent.
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    socket.setTimeout(limits.requestTimeoutMs);
    res.once('finish', () => {
      if (!socket.destroyed) socket.setTimeout(limits.idleTimeoutMs);
    });
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    log.info({ ...describeFailure(err), frames: undefined }, 'connection closed: the request could not be read');
    if (socket.writable && !socket.writableEnded && err.code !== 'ECONNRESET') {
      const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    }
    socket.destroy();
  });
  // Koa prints these straight to the console when no one listens for them.
  app.on('error', (err: unknown) => log.info({ ...describeFailure(err), frames: undefined }, 'request ended early (the caller went away or the stream broke)'));
}
