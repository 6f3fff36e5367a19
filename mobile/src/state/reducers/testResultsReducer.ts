import type { StripReading } from '../../services/records';
import { TEST_RESULTS_FETCH_SUCCESS } from '../actions';
import { emptyReading } from '../stateRecords';

export interface TestResultsState {
  data: StripReading;
}

export function testResultsReducer(
  state: TestResultsState = { data: emptyReading() },
  action: { type: string; payload?: any },
): TestResultsState {
  // The payload's record replaces the previous one whole: nothing of the old record survives.
  return action.type === TEST_RESULTS_FETCH_SUCCESS ? { data: action.payload.data } : state;
}
