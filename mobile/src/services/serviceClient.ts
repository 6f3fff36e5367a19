import { deviceLog } from '../platform/log';
import { authorizationHeader } from './accessToken';
import { apiAddress } from './apiAddress';
import { encodeQuery, type QueryRecord } from './queryEncoding';
import { sendRequest, type RequestOptions } from './request';
import { reportUnauthorized } from './unauthorized';

export type ServiceResult<T> = { ok: true; data: T } | { ok: false; status: number; body: unknown };

export type { QueryRecord } from './queryEncoding';

/** Address of a service, or of one of its records: the id is URL-encoded. */
export function serviceAddress(service: string, id?: string | number): string {
  const base = apiAddress(service);
  return id === undefined ? base : `${base}/${encodeURIComponent(String(id))}`;
}

/** Address of a `find`: the encoded query after "?", none when the query is empty. */
export function findAddress(service: string, query?: QueryRecord): string {
  const encoded = encodeQuery(query);
  return encoded === '' ? serviceAddress(service) : `${serviceAddress(service)}?${encoded}`;
}

async function call<T>(address: () => string, options: Omit<RequestOptions, 'url'>): Promise<ServiceResult<T>> {
  let url: string;
  try {
    url = address();
  } catch (error) {
    // A text that cannot be put in an address (an unpaired surrogate in a scanned code, say) is
    // a failed call like any other, not a throw that leaves the caller's spinner turning.
    deviceLog.error(`${options.method}: the address cannot be built`, String(error));
    return { ok: false, status: 0, body: undefined };
  }
  const auth = await authorizationHeader();
  const result = await sendRequest<T>({ ...options, url, headers: { ...options.headers, ...auth } });
  if (result.ok) return { ok: true, data: result.data };
  // An expired or revoked token: back to the sign-in screen instead of empty screens.
  if (result.status === 401) reportUnauthorized();
  return { ok: false, status: result.status, body: result.body };
}

/** The resource services (`donors`, `donors-queue`, `tests`, `qrs`, `recognitionV2`, `users`). Never throws. */
export const serviceClient = {
  find<T>(service: string, query?: QueryRecord): Promise<ServiceResult<T>> {
    return call<T>(() => findAddress(service, query), { method: 'GET' });
  },
  get<T>(service: string, id: string): Promise<ServiceResult<T>> {
    return call<T>(() => serviceAddress(service, id), { method: 'GET' });
  },
  /** A `MultipartForm` body with `'Content-Type': 'multipart/form-data'` goes as multipart; anything else as JSON. */
  create<T>(service: string, body: unknown, headers?: Record<string, string>): Promise<ServiceResult<T>> {
    return call<T>(() => serviceAddress(service), { method: 'POST', body, headers });
  },
  patch<T>(service: string, id: string, body: unknown, headers?: Record<string, string>): Promise<ServiceResult<T>> {
    return call<T>(() => serviceAddress(service, id), { method: 'PATCH', body, headers });
  },
};
