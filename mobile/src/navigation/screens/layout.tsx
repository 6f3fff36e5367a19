// The signed-in layout comes with the app on a phone; layout.web.tsx loads it apart on the web.
// (.tsx like its web twin: Metro tries every platform of one extension before the next one.)
export { SignedInLayout } from '../SignedInLayout';
