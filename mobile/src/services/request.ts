import { deviceLog } from '../platform/log';
import { buildFormData } from './formData';
import { MultipartForm } from './multipartForm';

export type RequestResult<T> =
  | { ok: true; status: number; data: T }
  /** status 0: no answer (the backend was out of reach or the body could not be prepared). */
  | { ok: false; status: number; body: unknown };

export interface RequestOptions {
  method: 'GET' | 'POST' | 'PATCH';
  url: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** The address without its query: queries carry search texts and kit codes, which stay out of the log. */
function forLog(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function isMultipart(headers: Record<string, string>): boolean {
  return Object.entries(headers).some(
    ([name, value]) => name.toLowerCase() === 'content-type' && value.toLowerCase().startsWith('multipart/form-data'),
  );
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * One HTTP exchange that never throws: 2xx gives the parsed body, anything else a failed
 * result with the status and body. No time-out and no retry, by design.
 */
export async function sendRequest<T>({ method, url, body, headers = {} }: RequestOptions): Promise<RequestResult<T>> {
  const where = `${method} ${forLog(url)}`;
  let sent: BodyInit | undefined;
  let sentHeaders: Record<string, string> = { Accept: 'application/json', ...headers };
  try {
    if (body instanceof MultipartForm || (body !== undefined && isMultipart(sentHeaders))) {
      if (!(body instanceof MultipartForm)) throw new Error('a multipart request needs a MultipartForm body');
      sent = await buildFormData(body);
      // fetch writes the Content-Type itself, with the boundary the parts are split at.
      sentHeaders = withoutContentType(sentHeaders);
    } else if (body !== undefined) {
      sent = JSON.stringify(body);
      sentHeaders = { ...withoutContentType(sentHeaders), 'Content-Type': 'application/json' };
    }
  } catch (error) {
    deviceLog.error(`${where}: cannot prepare the body`, String(error));
    return { ok: false, status: 0, body: undefined };
  }

  let response: Response;
  try {
    response = await fetch(url, { method, headers: sentHeaders, body: sent });
  } catch (error) {
    deviceLog.warn(`${where}: no answer`, String(error));
    return { ok: false, status: 0, body: undefined };
  }

  let answer: unknown;
  try {
    answer = await readBody(response);
  } catch (error) {
    deviceLog.warn(`${where}: answer cut off`, String(error));
    return { ok: false, status: response.ok ? 0 : response.status, body: undefined };
  }
  if (response.status >= 200 && response.status < 300) {
    return { ok: true, status: response.status, data: answer as T };
  }
  deviceLog.warn(`${where}: ${response.status}`);
  return { ok: false, status: response.status, body: answer };
}
