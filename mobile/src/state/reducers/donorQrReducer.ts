import { DONORQR_FETCH_SUCCESS } from '../actions';
import { emptyQueuedDonor, type QueuedDonor } from '../stateRecords';

export interface DonorQrState {
  data: QueuedDonor;
}

export function donorQrReducer(
  state: DonorQrState = { data: emptyQueuedDonor() },
  action: { type: string; payload?: any },
): DonorQrState {
  // The payload's record replaces the previous one whole: nothing of the old record survives.
  return action.type === DONORQR_FETCH_SUCCESS ? { data: action.payload.data } : state;
}
