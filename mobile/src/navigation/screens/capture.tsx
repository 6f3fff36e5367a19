// A phone has the whole app on board (and Hermes maps its bytecode in without reading it all),
// so the capture screens come with the rest; capture.web.tsx loads them apart on the web.
// (.tsx like its web twin: Metro tries every platform of one extension before the next one.)
export * from './captureScreens';
