// (.tsx like its web twin: Metro tries every platform of one extension before the next extension.)
// Every screen of the navigation tree. A phone has the whole app on board (and Hermes maps the
// bytecode in without reading it), so it gets them all at once; see appScreens.web.tsx for the web.
export { LoginScreen } from '../../screens/LoginScreen/LoginScreen';
export * from './signedInScreens';
export * from './captureScreens';
