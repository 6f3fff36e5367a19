// The frame decoder with zxing's reader comes as a bundle of its own, fetched when a scanner
// screen first asks for it: the screens before the scanner (the kit screen warms it up ahead of
// the camera) share no byte of it, and it stays out of the bundle every screen loads first.
import type * as FrameDecoder from './frameDecoder.web';

const load = (): Promise<typeof FrameDecoder> => import('./frameDecoder.web');

export async function prepareFrameDecoder(): Promise<void> {
  await (await load()).prepareFrameDecoder();
}

export async function decodeVideoFrame(video: HTMLVideoElement): Promise<string | null> {
  return (await load()).decodeVideoFrame(video);
}

export async function frameDecoderKind(): Promise<'worker' | 'page'> {
  return (await load()).frameDecoderKind();
}
