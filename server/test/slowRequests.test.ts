/*
 * Drives the server over raw TCP sockets, so that slow, half-finished and malformed requests can
 * be sent which an ordinary HTTP client would not produce. The first suite shares one test server
 * with short limits and a cap of six connections; its log lines collect in one array, and the
 * tests run in order against the same cap, so a test has to give back the connections it opens.
 * The second suite puts the same limits code around a bare HTTP server whose handler can be told
 * how long to take, which separates an idle connection from one still waiting for its answer.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { pino } from 'pino';
import { limitConnections, serverOptions } from '../src/http/connectionLimits.ts';
import { signIn, staff1, startTestServer, type TestServer } from './support/testServer.ts';

/** Opens a raw connection; resolves when the server closes it, with what it answered and when. */
function rawConnection(s: TestServer) {
  const { port } = new URL(s.url);
  const socket = connect(Number(port), '127.0.0.1');
  const started = Date.now();
  // The answer is gathered as plain text, status line included, so tests match against the raw
  // HTTP response.
  let answer = '';
  socket.on('data', (d) => (answer += d));
  // A reset by the server raises 'error' on the socket, and without a listener that would end the
  // test process. 'close' still follows an error, so the promise below resolves in both cases and
  // never rejects.
  socket.on('error', () => {});
  const closed = new Promise<{ answer: string; ms: number }>((resolve) => socket.on('close', () => resolve({ answer, ms: Date.now() - started })));
  return { socket, closed };
}

/** Writes `text` one character at a time, every `everyMs`, until the socket is closed. */
function trickle(socket: Socket, text: string, everyMs: number) {
  let i = 0;
  // Once the text is used up the timer stops but the socket stays open, so closing it remains the
  // server's move.
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]);
  }, everyMs);
  // Covers a close that falls between two ticks, without waiting for the next one to notice it.
  socket.on('close', () => clearInterval(timer));
}

/**
 * Turns a connection that stays open into a named failure instead of a hanging test run. When `p`
 * wins, the timer still runs out, but its late rejection has already been taken up by the race and
 * does no harm.
 */
const within = <T>(p: Promise<T>, ms: number, what: string) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what}: still open after ${ms} ms`)), ms))]);

describe('slow, aborted and too many connections', () => {
  let s: TestServer;
  let token: string;
  // One array for the whole suite, never emptied: a test that looks at the log must remember the
  // length at its start and slice from there.
  const lines: string[] = [];

  before(async () => {
    // Time-outs short enough to wait for in a test. The idle limit of 20 s is longer than the
    // longest wait in this suite (8 s), so a cut seen here comes from the headers or request
    // time-out, or from the cap.
    s = await startTestServer('sqlite', {
      logLevel: 'info',
      logDestination: { write: (l: string) => lines.push(l) },
      connectionLimits: { headersTimeoutMs: 1500, requestTimeoutMs: 3000, idleTimeoutMs: 20_000, maxConnections: 6 },
    });
    ({ token } = await signIn(s, staff1));
  });
  // If `before` failed, `s` is still unset; the optional call keeps that first error from being
  // hidden by a second one.
  after(() => s?.stop());

  test('the default limits cut a slow request within two minutes and slow headers within 15 s', async () => {
    const plain = await startTestServer('sqlite');
    try {
      // Node takes 0 as "no time-out", so the lower bound matters as much as the upper one.
      assert.ok(plain.server.requestTimeout > 0 && plain.server.requestTimeout <= 120_000, `requestTimeout ${plain.server.requestTimeout}`);
      assert.ok(plain.server.headersTimeout > 0 && plain.server.headersTimeout <= 15_000, `headersTimeout ${plain.server.headersTimeout}`);
      assert.ok(plain.server.maxConnections > 0 && Number.isFinite(plain.server.maxConnections));
    } finally {
      await plain.stop();
    }
  });

  test('a body trickled byte by byte is cut at the request time-out with 408', async () => {
    const { socket, closed } = rawConnection(s);
    socket.write(`POST /api/donors HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n`);
    // The body is 493 characters (11 + 480 + 2) against a Content-Length of 500, so it stays
    // incomplete even when fully sent. At 400 ms a character about seven arrive within the 3 s
    // limit.
    trickle(socket, `{"ref_id":"${'x'.repeat(480)}"}`, 400);
    const { answer, ms } = await within(closed, 8000, 'trickled body');
    // Above the headers time-out of 1500 ms, so a cut by the wrong limit would fail here; below
    // 3000 ms to leave some slack.
    assert.ok(ms >= 2500, `cut after ${ms} ms`);
    assert.match(answer, /^HTTP\/1\.1 408/);
  });

  test('headers trickled byte by byte are cut at the headers time-out', async () => {
    const { socket, closed } = rawConnection(s);
    // More than 200 characters at 300 ms each would take over a minute. After 1500 ms the server
    // has seen about five of them, "GET /".
    trickle(socket, `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: ${'y'.repeat(200)}\r\n\r\n`, 300);
    const { answer, ms } = await within(closed, 6000, 'trickled headers');
    assert.ok(ms >= 1000, `cut after ${ms} ms`);
    assert.match(answer, /^HTTP\/1\.1 408/);
  });

  test('connections beyond the cap are closed at once; the ones within it are served', async () => {
    const open = [...Array(6)].map(() => rawConnection(s));
    // Connecting is asynchronous: the pause lets the server accept the six first, so that the next
    // connection is the one beyond the cap.
    await new Promise((r) => setTimeout(r, 200));
    const extra = rawConnection(s);
    const { ms } = await within(extra.closed, 2000, 'connection beyond the cap');
    // Less than the headers time-out of 1500 ms, which would also close a silent connection. Only
    // a quick close points to the cap.
    assert.ok(ms < 1000);
    // `Connection: close` makes the server end the connection after its answer; `closed` would
    // otherwise wait for a keep-alive connection to run out.
    open[0].socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    assert.match((await within(open[0].closed, 3000, 'request within the cap')).answer, /^HTTP\/1\.1 200/);
    // Frees the places under the cap before the next test opens its own connections.
    for (const o of open) o.socket.destroy();
    await Promise.all(open.map((o) => o.closed));
  });

  test('requests cut off or broken by the caller go to the log, not raw stacks on the console', async () => {
    const printed: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    const before = lines.length;
    // The server runs in this same process, so what it prints to stderr passes through here. Text
    // is still forwarded to the real stream, and the `finally` below puts that back even when a
    // check fails.
    process.stderr.write = ((chunk: any, ...rest: any[]) => {
      printed.push(String(chunk));
      return write(chunk, ...rest);
    }) as typeof process.stderr.write;
    try {
      // Three ways to break a request: a multipart body that stops far short of its 100000 bytes,
      // a Content-Length that is no number, and a chunked body whose first chunk of five bytes is
      // good while the next has the size "ZZ".
      const requests = [
        `POST /api/recognitionV2 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=xyz\r\nContent-Length: 100000\r\n\r\n--xyz\r\nContent-Disposition: form-data; name="imageCapture"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff`,
        'POST /api/donors HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
        `POST /api/donors HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"ref\r\nZZ\r\n`,
      ];
      for (const text of requests) {
        const { socket, closed } = rawConnection(s);
        socket.write(text);
        // Ends the sending side after the server has had time to start on the request, so the
        // first one is cut off in the middle of its body.
        setTimeout(() => socket.end(), 200);
        await within(closed, 5000, 'aborted request');
      }
      // Leaves time for log lines written after the socket has closed.
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      process.stderr.write = write;
    }
    assert.deepEqual(printed.filter((p) => /Parse Error|Error:/.test(p)), []);
    const logged = lines.slice(before).map((l) => JSON.parse(l));
    assert.ok(logged.length >= 2, `${logged.length} log lines`);
    // Holds for each line logged since the test began, so an ordinary line without `errorClass`
    // would fail here too.
    for (const l of logged) assert.equal(typeof l.errorClass, 'string');
  });
});

describe('the idle limit and requests the server is still working on', () => {
  // The idle limit (400 ms) lies far below the keep-alive (5000 ms) and request (3000 ms) limits,
  // so the time of a cut tells which of them acted.
  const limits = { headersTimeoutMs: 1000, requestTimeoutMs: 3000, keepAliveTimeoutMs: 5000, idleTimeoutMs: 400, maxConnections: 10 };
  let server: Server;
  let port: number;

  before(async () => {
    // Each request says how long its handler takes before it answers: ?ms=…
    server = createServer(serverOptions(limits), (req, res) => {
      // Without `ms` in the query the value is null, which becomes 0: the answer then comes at
      // once.
      const ms = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('ms'));
      setTimeout(() => res.end('done'), ms);
    });
    limitConnections(server, new EventEmitter(), limits, pino({ level: 'silent' }));
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('work longer than the idle limit is answered; idle and endless connections are still cut', async () => {
    // 1.2 s of work with nothing on the wire: three idle limits, within the request time-out.
    const slow = await fetch(`http://127.0.0.1:${port}/?ms=1200`);
    assert.equal(slow.status, 200);
    assert.equal(await slow.text(), 'done');

    // The same connection after its answer: idle again, cut at the idle limit.
    const { socket, closed } = rawConnection({ url: `http://127.0.0.1:${port}` } as TestServer);
    // No `Connection: close` here, so HTTP/1.1 keeps the connection open after the answer and the
    // server has to end it.
    socket.write('GET /?ms=10 HTTP/1.1\r\nHost: x\r\n\r\n');
    const idle = await within(closed, 3000, 'idle connection after an answer');
    assert.match(idle.answer, /^HTTP\/1\.1 200/);
    // Expected at roughly 10 + 400 ms. Staying under 2000 ms rules out the keep-alive limit of
    // 5000 ms.
    assert.ok(idle.ms < 2000, `closed after ${idle.ms} ms`);

    // Work that never ends is cut once the request time-out has passed.
    const endless = rawConnection({ url: `http://127.0.0.1:${port}` } as TestServer);
    // This request arrives complete at once, so Node's own limit on receiving a request is already
    // met; the cut has to come from the limits code while the handler is still waiting.
    endless.socket.write('GET /?ms=60000 HTTP/1.1\r\nHost: x\r\n\r\n');
    const cut = await within(endless.closed, 8000, 'endless request');
    // Far beyond the idle limit of 400 ms: unanswered work must not be mistaken for idleness, yet
    // must not run for its full 60 s either.
    assert.ok(cut.ms >= 2500, `cut after ${cut.ms} ms`);
  });
});
