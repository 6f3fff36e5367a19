import { apiAddress } from './apiAddress';
import { sendRequest, type RequestResult } from './request';

export type HttpResult<T> = RequestResult<T>;

/** Plain requests relative to `apiUrl`, for "authentication" and "logout". Never throws. */
export const httpClient = {
  post<T>(path: string, body?: unknown, headers?: Record<string, string>): Promise<HttpResult<T>> {
    return sendRequest<T>({ method: 'POST', url: apiAddress(path), body, headers });
  },
};
