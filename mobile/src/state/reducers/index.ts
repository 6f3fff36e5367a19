/*
 * Joins the slice reducers into one tree and derives its type from them, so adding a slice here
 * also extends `RootState`. The keys are the names by which state is read and persisted.
 */
import { combineReducers } from 'redux';

import { authReducer } from './authReducer';
import { donorQrReducer } from './donorQrReducer';
import { img1TestReducer } from './img1TestReducer';
import { img2TestReducer } from './img2TestReducer';
import { qrReducer } from './qrReducer';
import { testResultsReducer } from './testResultsReducer';
import { userReducer } from './userReducer';

export const rootReducer = combineReducers({
  auth: authReducer,
  qr: qrReducer,
  donorQr: donorQrReducer,
  testResults: testResultsReducer,
  img1Test: img1TestReducer,
  img2Test: img2TestReducer,
  user: userReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
