import type { TestRecord } from '../../services/records';

export interface CreationBounds {
  $lte: string;
  $gte: string;
}

/** The full load: the user's tests of the creation window, one page of at most 2000, no sort. */
export function fullLoadQuery(userId: string, window: CreationBounds) {
  return { created_by: userId, $limit: 2000, createdAt: { $lte: window.$lte, $gte: window.$gte } };
}

/** The search: the typed text as `donor`, sent as it is (an emptied field sends ""). No $limit. */
export function searchQuery(text: string, userId: string, window: CreationBounds) {
  return { donor: text, created_by: userId, createdAt: { $lte: window.$lte, $gte: window.$gte } };
}

/** The donor of a listed test: the backend embeds it as a record when it reads tests back. */
export function listedDonor(test: TestRecord): { firstname?: string; lastname?: string; photo?: string } {
  return typeof test.donor === 'object' && test.donor !== null ? test.donor : {};
}

export function testCardTitle(test: TestRecord): string {
  const donor = listedDonor(test);
  return `${donor.firstname ?? ''} ${donor.lastname ?? ''}`;
}

export function testCardSubtitle(test: TestRecord): string {
  const kitName = typeof test.prod_qr === 'object' && test.prod_qr !== null ? test.prod_qr.name : '';
  return `${test.order_folio ?? ''} - ${kitName ?? ''}`;
}
