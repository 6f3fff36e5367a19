/** Where the web build keeps zxing's reader and our worker (put there by the web build script). */
export function decoderBase(): string {
  return new URL('/zxing/', window.location.href).href;
}

/**
 * zxing's file locator, for both zxing copies in the web build (ours and the one inside
 * barcode-detector, which expo-camera's web barcode reader loads): left alone they fetch their
 * wasm from a public CDN, unreachable behind a clinic's firewall and a leak of who uses the app.
 */
export const locateFile = (path: string, prefix: string): string => (path.endsWith('.wasm') ? decoderBase() + path : prefix + path);
