import pino, { type DestinationStream, type Logger } from 'pino';

export function createLogger(level: string, destination?: DestinationStream): Logger {
  const options = {
    level,
    base: undefined,
    // Defence in depth: none of these is ever passed to the logger on purpose.
    redact: { paths: ['password', '*.password', 'accessToken', '*.accessToken', 'req.headers.authorization', 'headers.authorization', 'authSecret', 'kitKey'], censor: '[hidden]' },
  };
  return destination ? pino(options, destination) : pino(options);
}

/**
 * What may be logged of a failure met while serving a request: its class, its code and where it
 * was thrown, never its message. A database error's message holds the statement with its values
 * filled in (a password hash, a donor's name and e-mail); any other message may quote the body.
 */
export function describeFailure(err: unknown): { errorClass: string; code?: string | number; frames?: string[] } {
  if (!err || typeof err !== 'object') return { errorClass: typeof err };
  const e = err as { name?: unknown; code?: unknown; stack?: unknown; constructor?: { name?: string } };
  const errorClass = typeof e.name === 'string' && e.name !== 'Error' ? e.name : e.constructor?.name || 'Error';
  const code = typeof e.code === 'string' || typeof e.code === 'number' ? String(e.code).slice(0, 40) : undefined;
  // Only the "    at …" lines: the first lines of a stack repeat the message.
  const frames = typeof e.stack === 'string' ? e.stack.split('\n').filter((l) => /^\s+at /.test(l)).slice(0, 8).map((l) => l.trim().slice(0, 200)) : undefined;
  return { errorClass, ...(code ? { code } : {}), ...(frames?.length ? { frames } : {}) };
}
