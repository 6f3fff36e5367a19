import type { KitInfo } from '../../services/records';
import { QR_FETCH_SUCCESS } from '../actions';
import { emptyKit } from '../stateRecords';

export interface QrState {
  data: KitInfo;
}

export function qrReducer(
  state: QrState = { data: emptyKit() },
  action: { type: string; payload?: any },
): QrState {
  // The payload's record replaces the previous one whole: nothing of the old record survives.
  return action.type === QR_FETCH_SUCCESS ? { data: action.payload.data } : state;
}
