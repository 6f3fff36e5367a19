/*
 * Pins how scaledSize rounds and that it never enlarges: 720 × 500 / 1280 = 281.25 becomes 281,
 * and 1920 × 500 / 1080 = 888.9 becomes 889.
 */
import { scaledSize } from './pictureSize';

test.each([
  ['a 1280x720 frame to 500 wide', { width: 1280, height: 720 }, 500, { width: 500, height: 281 }],
  ['a portrait 1080x1920 frame', { width: 1080, height: 1920 }, 500, { width: 500, height: 889 }],
  ['a frame narrower than wanted is not enlarged', { width: 320, height: 240 }, 500, { width: 320, height: 240 }],
  ['exactly the wanted width', { width: 500, height: 500 }, 500, { width: 500, height: 500 }],
  ['no wanted width keeps the full size', { width: 1280, height: 720 }, undefined, { width: 1280, height: 720 }],
])('%s', (_name, source, wanted, expected) => {
  expect(scaledSize(source, wanted)).toEqual(expected);
});
