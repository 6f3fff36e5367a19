// jest-expo installs Expo's native fetch, which is a stub under jest; the integration tests
// talk to a real backend, so they put Node's own fetch back (kept by Expo as `originalfetch`).
export function useNodeFetch(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const nodeFetch = g.originalfetch ?? g.originalFetch;
  if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not reachable under this jest setup");
  g.fetch = nodeFetch;
}
