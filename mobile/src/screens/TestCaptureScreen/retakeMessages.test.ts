/*
 * Checks how a refused picture's answer becomes a reason, and how that reason becomes the text
 * shown. Bodies without a recognised reason, down to null or a bare string, must end as
 * "unreadable" and not throw.
 */
import { retakeMessage, retakeReasonOf } from './retakeMessages';

describe('the reason of a refused picture', () => {
  it.each([
    [{ name: 'Unprocessable', code: 422, data: { reason: 'too-bright' } }, 'too-bright'],
    [{ name: 'Unprocessable', code: 422, data: { reason: 'too-dark' } }, 'too-dark'],
    [{ name: 'Unprocessable', code: 422, data: { reason: 'no-card' } }, 'no-card'],
    [{ name: 'Unprocessable', code: 422, data: { reason: 'wrong-face', face: 2 } }, 'wrong-face'],
    [{ name: 'Unprocessable', code: 422, data: { reason: 'wrong-face-count' } }, 'unreadable'],
    [{ name: 'Unprocessable', code: 422 }, 'unreadable'],
    [null, 'unreadable'],
    ['<html>', 'unreadable'],
  ])('%j → %s', (body, reason) => {
    expect(retakeReasonOf(body)).toBe(reason);
  });

  // The patterns are anchored at the start: with face 2 the text opens with the face prefix,
  // without a face number it opens with the reason itself.
  it('names the face of a two-face kit, in the interface language', () => {
    expect(retakeMessage('es', 'too-bright', 2).message).toMatch(/^Cara 2: La foto tiene demasiada luz/);
    expect(retakeMessage('en-US', 'too-bright').message).toMatch(/^The photo is too bright/);
    expect(retakeMessage('es', 'wrong-face', 2).message).toMatch(/^Cara 2: La foto muestra la otra cara de la tarjeta/);
  });
});
