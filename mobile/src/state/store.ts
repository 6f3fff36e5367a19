import AsyncStorage from '@react-native-async-storage/async-storage';
import { configureStore, type Reducer, type UnknownAction } from '@reduxjs/toolkit';
import createSagaMiddleware from 'redux-saga';
import {
  createTransform,
  FLUSH,
  PAUSE,
  PERSIST,
  persistReducer,
  persistStore,
  PURGE,
  REGISTER,
  REHYDRATE,
  type Persistor,
  type Storage,
} from 'redux-persist';

import { ACCESS_TOKEN_KEY } from '../services/accessToken';
import { secureStore } from '../platform/secureStore';
import { LOGOUT_SUCCESS } from './actions';
import { rootFlow } from './flows/rootFlow';
import type { AuthState } from './reducers/authReducer';
import { rootReducer, type RootState } from './reducers';
import { signedOutWithoutToken } from './signInCopy';

export type { RootState } from './reducers';

export const PERSIST_KEY = 'root';

// The access token lives only in protected storage; the plain key-value copy must never
// carry it, neither on the way out nor (for a copy written by an older build) on the way in.
const withoutToken = (auth: AuthState): AuthState => {
  if (!auth || typeof auth !== 'object' || !('token' in auth)) return auth;
  const { token: _token, ...rest } = auth;
  return rest;
};

// A sign-in or sign-out under way is work of the running app: its flow does not survive a
// restart, so the restored tree must not say one is still in flight (a persisted sign-out in
// flight kept every later 401 from signing the user out).
const notInFlight = (auth: AuthState): AuthState => {
  if (!auth || typeof auth !== 'object') return auth;
  const settled = withoutToken(auth);
  if (!settled.isLoggingIn && !settled.isLoggingOut) return settled;
  return { ...settled, ...(settled.isLoggingIn ? { isLoggingIn: false } : {}), ...(settled.isLoggingOut ? { isLoggingOut: false } : {}) };
};

const authTokenLeftOut = createTransform<AuthState, AuthState>(notInFlight, notInFlight, { whitelist: ['auth'] });

export interface AppStoreOptions {
  /** Device key-value store holding the persisted copy (AsyncStorage by default). */
  storage?: Storage;
  /**
   * How long restoring may take before the initial tree is used. 0 (the default) waits for the
   * device store: giving up early would then write the initial tree over a signed-in copy.
   */
  persistTimeout?: number;
  /** Root of the background flows (the sign-in and sign-out flows by default). */
  flow?: () => Generator;
  /**
   * Whether an access token is stored (protected storage by default). A stored copy that says
   * signed in is restored as signed out when there is none, so the app opens on the sign-in
   * screen instead of screens whose every request would be refused.
   */
  hasAccessToken?: () => Promise<boolean>;
}

const storedTokenExists = async () => (await secureStore.getItem(ACCESS_TOKEN_KEY)) !== null;

/** The device store as the persistor reads it: a signed-in copy counts only with a token behind it. */
function checkingSignIn(storage: Storage, hasAccessToken: () => Promise<boolean>): Storage {
  return {
    async getItem(key: string) {
      const text: string | null = await storage.getItem(key);
      if (key !== PERSIST_KEY || text === null) return text;
      return signedOutWithoutToken(text, () => hasAccessToken().catch(() => false));
    },
    setItem: (key: string, value: string) => storage.setItem(key, value),
    removeItem: (key: string) => storage.removeItem(key),
  };
}

// redux-persist's types predate Redux 5's preloaded-state parameter; a plain two-argument
// reducer satisfies both.
// A sign-out forgets everything of the user but the signed-out `auth` itself: the profile and
// the test under way (kit, donor, pictures, reading) go back to their initial records.
const treeReducer: Reducer<RootState, UnknownAction> = (state, action) =>
  rootReducer(action.type === LOGOUT_SUCCESS && state ? ({ auth: state.auth } as RootState) : state, action);

export function createAppStore(options: AppStoreOptions = {}) {
  const persistedReducer = persistReducer(
    {
      key: PERSIST_KEY,
      // The copy sits under exactly "root" in the device store, not redux-persist's "persist:root".
      keyPrefix: '',
      storage: checkingSignIn(options.storage ?? AsyncStorage, options.hasAccessToken ?? storedTokenExists),
      transforms: [authTokenLeftOut],
      timeout: options.persistTimeout ?? 0,
    },
    treeReducer,
  );
  const sagaMiddleware = createSagaMiddleware();
  const store = configureStore({
    reducer: persistedReducer,
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }).concat(sagaMiddleware),
  });
  // The saga middleware hands each action to the flows only after the reducers ran on it.
  sagaMiddleware.run(options.flow ?? rootFlow);
  const persistor: Persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];
