import sharp from 'sharp';

let cached: Promise<Buffer> | undefined;

/** The picture shown for a donor without a photo: a grey silhouette on a light disc. */
export function placeholderPicture(): Promise<Buffer> {
  cached ??= sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
      <rect width="256" height="256" fill="#E4E9F2"/>
      <circle cx="128" cy="100" r="48" fill="#8F9BB3"/>
      <path d="M40 236c8-52 44-80 88-80s80 28 88 80z" fill="#8F9BB3"/>
    </svg>`),
  )
    .png()
    .toBuffer();
  return cached;
}
