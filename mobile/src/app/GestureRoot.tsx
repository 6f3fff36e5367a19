import { GestureHandlerRootView } from 'react-native-gesture-handler';

// (.tsx like its web twin: Metro tries every platform of one extension before the next one.)
/** The root that the gesture facility needs around everything that uses gestures. */
export const GestureRoot = GestureHandlerRootView;
