import { useCallback, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { deviceLog } from '../platform/log';
import { createLatestGate } from '../services/latestGate';
import type { Page } from '../services/records';
import { serviceClient, type QueryRecord } from '../services/serviceClient';

export interface LatestFind<T> {
  /** The records of the newest answer (empty before the first). */
  items: T[];
  setItems: Dispatch<SetStateAction<T[]>>;
  /** True while the newest query is out. */
  loading: boolean;
  find(query: QueryRecord): Promise<void>;
}

/**
 * A list screen's finds on one service. Finds overlap (refresh taps, events, typing in the
 * search) and their answers arrive in any order: only the newest one changes the list.
 */
export function useLatestFind<T>(service: string): LatestFind<T> {
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  const gate = useRef(createLatestGate()).current;

  const find = useCallback(
    async (query: QueryRecord) => {
      const ticket = gate.begin();
      setLoading(true);
      const result = await serviceClient.find<Page<T>>(service, query);
      if (!result.ok) deviceLog.error(`${service} find failed`, result.status, result.body);
      if (!gate.isLatest(ticket)) return;
      if (result.ok) setItems(Array.isArray(result.data?.data) ? result.data.data : []);
      setLoading(false);
    },
    [gate, service],
  );

  return { items, setItems, loading, find };
}
