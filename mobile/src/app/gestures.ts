// The gesture facility must be initialised before any navigator module loads (on a phone).
import 'react-native-gesture-handler';
