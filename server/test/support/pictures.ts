import sharp from 'sharp';

/** A real JPEG of the given size: a plain colour, enough for the server's content checks. */
export function jpeg(width = 120, height = 180, colour = '#c08040'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).jpeg().toBuffer();
}

export function png(width = 200, height = 80): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
}

export function filePart(form: FormData, name: string, data: Buffer, fileName: string, type = 'image/jpeg'): FormData {
  form.append(name, new Blob([new Uint8Array(data)], { type }), fileName);
  return form;
}
