/*
 * Runs a private nginx in front of given upstream servers and sends HTTPS requests through it.
 * Starting it renders the deployed site file with local ports and a fresh certificate, writes a
 * small main file that includes the result, spawns nginx in the foreground and polls it until it
 * answers. The url and ca of the returned object are the target that httpsCall takes, both for the
 * polling and for the tests. The caller must await stop, which ends the process and then removes
 * its temp dir.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '@pravolumetra/testkit/serverProcess';

/** The nginx configuration shipped for deployments: the balancer of these tests is started from it. */
export const DEPLOYED_CONFIG = fileURLToPath(new URL('../../../../deploy/nginx/pravolumetra.conf', import.meta.url));

/** Debian's nginx (NGINX_PATH, PATH, or /usr/sbin, which is off a normal user's PATH). */
export function findNginx(): string | undefined {
  // NGINX_PATH wins and is returned as given, without a check that the file exists.
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  // With PATH "/a:/b" the candidates are /a/nginx, /b/nginx and /usr/sbin/nginx, in that order;
  // the result is undefined when none exists.
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin'];
  return dirs.map((d) => join(d, 'nginx')).find((p) => existsSync(p));
}

/** Replaces what is site-specific in the deployed file; each piece must be found exactly once. */
export function renderSiteConfig(text: string, site: { upstreams: string[]; httpsPort: number; httpPort: number; cert: string; key: string }): string {
  // Counts with a global copy of the pattern, since a match without "g" reports one hit plus its
  // groups; "g" is stripped first because a repeated flag is a syntax error.
  const once = (input: string, pattern: RegExp, replacement: string) => {
    const found = input.match(new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`))?.length ?? 0;
    if (found !== 1) throw new Error(`the deployed nginx file changed shape: ${pattern} found ${found} times`);
    return input.replace(pattern, replacement);
  };
  // Not counted like the pieces below, because the deployed file may list several servers.
  let out = text.replace(/^(\s*)server\s+10\.0\.0\.\d+:8080\b[^;]*;\n/gm, '');
  const options = /server\s+10\.0\.0\.\d+:8080(\s[^;]*);/.exec(text)?.[1] ?? '';
  out = once(out, /upstream pravolumetra \{\n/, `upstream pravolumetra {\n${site.upstreams.map((u) => `    server ${u}${options};\n`).join('')}`);
  out = once(out, /listen 443 ssl;/, `listen 127.0.0.1:${site.httpsPort} ssl;`);
  out = once(out, /listen 80;/, `listen 127.0.0.1:${site.httpPort};`);
  // Cannot hit ssl_certificate_key, because white space must follow the word directly.
  out = once(out, /ssl_certificate\s+\S+;/, `ssl_certificate ${site.cert};`);
  out = once(out, /ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${site.key};`);
  return out;
}

export interface Balancer {
  /** https://127.0.0.1:<port> */
  url: string;
  httpUrl: string;
  /** The self-signed certificate the balancer presents, to trust in requests. */
  ca: Buffer;
  /**
   * Reads the log file anew on each call and falls back to the collected stderr when it cannot be
   * read, as after stop.
   */
  errorLog(): string;
  /**
   * Resolves once nginx has exited and its directory is gone.
   */
  stop(): Promise<void>;
}

/**
 * Debian's nginx as an unprivileged process of this test: its own prefix, main file and logs in a
 * temp dir, never the system service. The site is the deployed configuration file.
 */
export async function startBalancer(nginx: string, upstreams: string[], tuning: { workerProcesses?: number | 'auto'; workerConnections?: number } = {}): Promise<Balancer> {
  const dir = mkdtempSync(join(tmpdir(), 'pravo-nginx-'));
  // nginx does not create these parent directories itself, and its log and temp paths lie below
  // them.
  for (const sub of ['logs', 'temp']) mkdirSync(join(dir, sub));
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  // The key has no passphrase, so nginx can load it unattended. The alternative names cover both
  // the address in url and the "localhost" that httpsCall asks for.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  const site = join(dir, 'pravolumetra.conf');
  writeFileSync(site, renderSiteConfig(readFileSync(DEPLOYED_CONFIG, 'utf8'), { upstreams, httpsPort, httpPort, cert, key }));
  const temp = (name: string) => `${name}_temp_path ${join(dir, 'temp', name)};`;
  // A proxied request holds two sockets, hence twice the connections as file limit, with a floor:
  // 1024 connections give 2048, raised to 4096, while 4000 give 8000.
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      // As root, nginx would hand its workers to "nobody", who cannot read this private temp dir.
      process.getuid?.() === 0 ? 'user root;' : '',
      `worker_processes ${tuning.workerProcesses ?? 2};`,
      `worker_rlimit_nofile ${Math.max(4096, (tuning.workerConnections ?? 1024) * 2)};`,
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'logs', 'error.log')} warn;`,
      `events { worker_connections ${tuning.workerConnections ?? 1024}; }`,
      'http {',
      '  access_log off;',
      `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
      `  include ${site};`,
      '}',
    ].join('\n'),
  );
  // With the daemon off, nginx stays the direct child, so exitCode and the signal in stop concern
  // its master process.
  const child: ChildProcess = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  // Subscribed before the polling: a listener added in stop, after an early exit, would wait
  // forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `https://127.0.0.1:${httpsPort}`;
  const ca = readFileSync(cert);
  const errorLog = () => {
    try {
      return readFileSync(join(dir, 'logs', 'error.log'), 'utf8');
    } catch {
      return stderr;
    }
  };
  // Ready once it answers on its port.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx did not start:\n${stderr}\n${errorLog()}`);
    // Any HTTP status counts as up, even a 502 from a missing upstream; only a failed connection
    // or handshake means not yet.
    const up = await httpsCall({ url, ca }, 'GET', '/api/health').then(() => true, () => false);
    if (up) break;
    // Gives up at the 102nd failed try, after 101 pauses of 50 ms, so about five seconds plus the
    // requests.
    if (i > 100) throw new Error(`nginx did not answer:\n${errorLog()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    httpUrl: `http://127.0.0.1:${httpPort}`,
    ca,
    errorLog,
    async stop() {
      // SIGQUIT is nginx's graceful stop: workers finish their open requests first.
      if (child.exitCode === null) child.kill('SIGQUIT');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * body is the parsed JSON, or the plain text when the bytes do not parse; bytes is always the raw
 * body.
 */
export interface Answer<T = any> {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: T;
  bytes: Buffer;
}

/** One HTTPS request that trusts the balancer's own certificate; a FormData body goes as multipart. */
export async function httpsCall<T = any>(target: { url: string; ca: Buffer }, method: string, path: string, options: { token?: string; json?: unknown; form?: FormData; headers?: Record<string, string> } = {}): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: Buffer | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = Buffer.from(JSON.stringify(options.json));
  } else if (options.form) {
    // Response encodes the form and names the boundary in its content type; both must come from
    // the same object to match.
    const encoded = new Response(options.form);
    headers['content-type'] = encoded.headers.get('content-type')!;
    body = Buffer.from(await encoded.arrayBuffer());
  }
  if (body) headers['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    // The certificate is checked against servername, not the IP in the url. Without an agent each
    // call opens its own connection. Error statuses resolve like others; only transport errors
    // reject.
    const req = request(`${target.url}${path}`, { method, headers, ca: target.ca, servername: 'localhost', agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        let parsed: unknown = bytes.toString('utf8');
        try {
          parsed = JSON.parse(parsed as string);
        } catch {
          // not JSON
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed as T, bytes });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
