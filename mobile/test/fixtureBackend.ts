// A tiny HTTP server for answers the real backend never gives (a 200 to a sign-in, a 201
// without a user); everything else is tested against the real backend.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface FixtureBackend {
  apiUrl: string;
  requests: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[];
  stop(): Promise<void>;
}

export async function startFixtureBackend(
  answer: (req: { method: string; url: string; body: string }) => { status: number; body?: unknown },
): Promise<FixtureBackend> {
  const requests: FixtureBackend['requests'] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (chunk) => (body += String(chunk)));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(entry);
      const { status, body: out } = answer(entry);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(out === undefined ? '' : JSON.stringify(out));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    apiUrl: `http://127.0.0.1:${port}/api`,
    requests,
    stop: () => new Promise((done) => server.close(() => done())),
  };
}
