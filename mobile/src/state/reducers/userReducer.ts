import type { StaffUser } from '../../services/records';
import { USER_FETCH_SUCCESS } from '../actions';
import { emptyStaffUser } from '../stateRecords';

export interface UserState {
  data: StaffUser;
}

export function userReducer(
  state: UserState = { data: emptyStaffUser() },
  action: { type: string; payload?: any },
): UserState {
  // The payload's record replaces the previous one whole: nothing of the old record survives.
  return action.type === USER_FETCH_SUCCESS ? { data: action.payload.data } : state;
}
