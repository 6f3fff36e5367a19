/** Native builds read codes with the camera's own reader: nothing to start ahead. */
export function prepareQrScanner(): void {}
