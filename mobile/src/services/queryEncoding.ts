export type QueryValue = string | number | boolean | null | undefined | QueryRecord | QueryValue[];
export interface QueryRecord {
  [key: string]: QueryValue;
}

function encodeKey(key: string): string {
  // "$" is legal in a query component; keeping it makes the backend's operators
  // ($limit, $lte, ...) read as themselves on the wire.
  return encodeURIComponent(key).replace(/%24/g, '$');
}

function encodeScalar(value: string | number | boolean | null): string {
  if (value === null) return '';
  return encodeURIComponent(String(value));
}

function pairs(prefix: string, value: QueryValue, out: string[]): void {
  if (value === undefined) return;
  if (Array.isArray(value)) {
    value.forEach((item, index) => pairs(`${prefix}[${index}]`, item, out));
    return;
  }
  if (value !== null && typeof value === 'object') {
    for (const key of Object.keys(value)) pairs(`${prefix}[${encodeKey(key)}]`, value[key], out);
    return;
  }
  out.push(`${prefix}=${encodeScalar(value)}`);
}

/**
 * Bracket form, in the order of the record: {createdAt: {$lte: a}} → createdAt[$lte]=a.
 * Keys and values are percent-encoded; true → "true", numbers as decimal text; keys whose
 * value is undefined are left out.
 */
export function encodeQuery(query: QueryRecord | undefined): string {
  if (!query) return '';
  const out: string[] = [];
  for (const key of Object.keys(query)) pairs(encodeKey(key), query[key], out);
  return out.join('&');
}
