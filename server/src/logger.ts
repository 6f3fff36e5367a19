import pino, { type Logger } from 'pino';

export function createLogger(level: string): Logger {
  return pino({
    level,
    base: undefined,
    // Defence in depth: none of these is ever passed to the logger on purpose.
    redact: { paths: ['password', '*.password', 'accessToken', '*.accessToken', 'req.headers.authorization', 'headers.authorization', 'authSecret', 'kitKey'], censor: '[hidden]' },
  });
}
