/**
 * Answers of overlapping requests arrive in any order: a gate hands each request a ticket and
 * tells whether it is still the newest, so that only the newest answer changes a screen.
 */
export function createLatestGate() {
  let newest = 0;
  return {
    begin: (): number => ++newest,
    isLatest: (ticket: number): boolean => ticket === newest,
  };
}
