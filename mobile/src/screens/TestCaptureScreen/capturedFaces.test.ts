/*
 * Checks which of the two faces a new picture replaces, first for shots the scanner delivers and
 * then for cuts made by hand. The tests chain calls, feeding a returned record into the next call,
 * because placement depends on what is already held. The closing table covers the kit flag that
 * tells one face from two.
 */
import { NO_FACES, hasTwoFaces, withAutomaticShot, withManualCut } from './capturedFaces';

const shot = (name: string) => ({ croppedImage: `${name}-cut.jpg`, initialImage: `${name}-full.jpg` });

describe('where a shot lands', () => {
  it('fills the first face, then the second, then keeps replacing the second (automatic)', () => {
    const one = withAutomaticShot(NO_FACES, shot('a'));
    expect(one).toEqual({ firstFace: shot('a'), secondFace: { croppedImage: '', initialImage: '' } });
    const two = withAutomaticShot(one, shot('b'));
    expect(two).toEqual({ firstFace: shot('a'), secondFace: shot('b') });
    // With both faces present the first is kept, because only the first face's cut-out decides the
    // target.
    expect(withAutomaticShot(two, shot('c'))).toEqual({ firstFace: shot('a'), secondFace: shot('c') });
  });

  it('places a manual cut by what was there at the press, not at the end of the crop', () => {
    const one = withManualCut(NO_FACES, { uri: 'one.jpg', fillsSecondFace: true, firstPresentAtPress: false });
    // Pressed while the first face was still missing: the cut is the first face even if another
    // crop has filled it meanwhile.
    expect(withManualCut(one, { uri: 'late.jpg', fillsSecondFace: true, firstPresentAtPress: false }).firstFace.croppedImage).toBe('late.jpg');
    // The record in one still holds one.jpg: the late cut above returned a new object and left it
    // unchanged.
    const two = withManualCut(one, { uri: 'two.jpg', fillsSecondFace: true, firstPresentAtPress: true });
    expect(two).toEqual({
      firstFace: { croppedImage: 'one.jpg', initialImage: 'one.jpg' },
      secondFace: { croppedImage: 'two.jpg', initialImage: 'two.jpg' },
    });
  });

  it('always replaces the first face of a one-strip cassette', () => {
    const one = withManualCut(NO_FACES, { uri: 'one.jpg', fillsSecondFace: false, firstPresentAtPress: false });
    // Even with the first face present at the press, fillsSecondFace being false sends the cut to
    // the first face.
    const again = withManualCut(one, { uri: 'again.jpg', fillsSecondFace: false, firstPresentAtPress: true });
    expect(again.firstFace.croppedImage).toBe('again.jpg');
    expect(again.secondFace.croppedImage).toBe('');
  });

  it.each([
    ['true', true],
    [true, false],
    ['false', false],
    ['TRUE', false],
    [undefined, false],
  ])('double %j means two faces: %s', (double, two) => {
    expect(hasTwoFaces(double)).toBe(two);
  });
});
