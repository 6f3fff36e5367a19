import { IMG2_TEST_FETCH_SUCCESS } from '../actions';
import { emptyCapturedImage, type CapturedImage } from '../stateRecords';

export interface Img2TestState {
  data: CapturedImage;
}

export function img2TestReducer(
  state: Img2TestState = { data: emptyCapturedImage() },
  action: { type: string; payload?: any },
): Img2TestState {
  // The payload's record replaces the previous one whole: nothing of the old record survives.
  return action.type === IMG2_TEST_FETCH_SUCCESS ? { data: action.payload.data } : state;
}
