import { IMG1_TEST_FETCH_SUCCESS } from '../actions';
import { emptyCapturedImage, type CapturedImage } from '../stateRecords';

export interface Img1TestState {
  data: CapturedImage;
}

export function img1TestReducer(
  state: Img1TestState = { data: emptyCapturedImage() },
  action: { type: string; payload?: any },
): Img1TestState {
  // The payload's record replaces the previous one whole: nothing of the old record survives.
  return action.type === IMG1_TEST_FETCH_SUCCESS ? { data: action.payload.data } : state;
}
