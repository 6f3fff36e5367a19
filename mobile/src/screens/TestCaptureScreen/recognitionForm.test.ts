/*
 * Checks the multipart body that goes to recognition: which parts it holds, in what order, and how
 * the screen sizes are written. The order matters because both pictures share one part name, so
 * position alone tells the faces apart. The last table checks that a size survives the trip to
 * text and back.
 */
import { NO_FACES } from './capturedFaces';
import { decimalText, recognitionForm } from './recognitionForm';

const face = (uri: string) => ({ croppedImage: uri, initialImage: `${uri}-full` });
/**
 * Flattens the parts to short strings, `name:filename` for a file and `name=value` for text, so
 * that a single comparison covers order, names and values.
 */
const names = (form: ReturnType<typeof recognitionForm>) => form.parts.map((p) => (p.kind === 'file' ? `${p.name}:${p.file.name}` : `${p.name}=${p.value}`));

describe('recognition body', () => {
  it('sends one image part for one face', () => {
    const form = recognitionForm({ faces: { ...NO_FACES, firstFace: face('a.jpg') }, screenWidth: 412, screenHeight: 915, prod_id: 'p-bs6' });
    expect(names(form)).toEqual(['imageCapture:captureFace1.jpeg', 'deviceHeight=915', 'deviceWidth=412', 'prod_id=p-bs6']);
    expect(form.parts[0]).toEqual({ kind: 'file', name: 'imageCapture', file: { uri: 'a.jpg', name: 'captureFace1.jpeg', type: 'image/jpeg' } });
  });

  it('sends both faces under the one part name, first face first, cut-outs only', () => {
    const form = recognitionForm({
      faces: { firstFace: face('a.jpg'), secondFace: face('b.jpg') },
      screenWidth: 411.4285714285714,
      screenHeight: 866.2857142857143,
      prod_id: 'p-bb6',
    });
    expect(names(form)).toEqual([
      'imageCapture:captureFace1.jpeg',
      'imageCapture:captureFace2.jpeg',
      'deviceHeight=866.2857142857143',
      'deviceWidth=411.4285714285714',
      'prod_id=p-bb6',
    ]);
    // A text part would give false here instead of a URI, so a misplaced part fails the comparison
    // too.
    expect(form.parts.slice(0, 2).map((p) => p.kind === 'file' && p.file.uri)).toEqual(['a.jpg', 'b.jpg']);
  });

  it.each([
    [600, '600'],
    [392.72727272727275, '392.72727272727275'],
    [0.5, '0.5'],
    [1280.25, '1280.25'],
  ])('writes the size %d as %s, which reads back the same', (size, text) => {
    expect(decimalText(size)).toBe(text);
    expect(Number(decimalText(size))).toBe(size);
  });
});
