import type { QueryRecord } from '../../services/queryEncoding';
import type { QueueEntry } from '../../services/records';
import type { QueuedDonor } from '../../state/stateRecords';

/** At most this many entries are ever shown: the queue is fetched in one page, never paged. */
export const QUEUE_LIMIT = 2000;

export function queueQuery(userId: string): QueryRecord {
  return { assigned_to: userId, $limit: QUEUE_LIMIT };
}

/**
 * The entries of the list as shown whose donor's first name matches `text` read as a regular
 * expression, ignoring case. Only narrows: the caller passes the list currently shown. A text that
 * is not a valid expression leaves the list as it is.
 */
export function narrowByFirstName(entries: QueueEntry[], text: string): QueueEntry[] {
  let pattern: RegExp;
  try {
    pattern = new RegExp(text, 'i');
  } catch {
    return entries;
  }
  return entries.filter((entry) => pattern.test(entry.donor?.firstname ?? ''));
}

/** What a chosen entry hands to the kit screen through the `donorQr` slice. */
export function queuedDonorOf(entry: QueueEntry): QueuedDonor {
  const donor = entry.donor ?? ({} as Partial<QueueEntry['donor']>);
  return {
    id: donor._id ?? '',
    queue: entry._id,
    firstname: donor.firstname ?? '',
    lastname: donor.lastname ?? '',
    photo: donor.photo ?? '',
    signature: donor.signature ?? '',
  };
}
