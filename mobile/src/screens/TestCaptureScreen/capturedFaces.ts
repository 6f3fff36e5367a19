/** A strip face as the capture screen holds it: the cut-out and the picture it came from. */
export type CapturedImage = { croppedImage: string; initialImage: string };

export type CapturedFaces = { firstFace: CapturedImage; secondFace: CapturedImage };

export const EMPTY_CAPTURE: CapturedImage = { croppedImage: '', initialImage: '' };

export const NO_FACES: CapturedFaces = { firstFace: EMPTY_CAPTURE, secondFace: EMPTY_CAPTURE };

/** Only the cut-out counts: a face whose crop failed or is still running is absent. */
export function isFacePresent(face: CapturedImage): boolean {
  return face.croppedImage !== '';
}

/** A two-face kit is one whose `double` is the text "true"; a boolean true is not. */
export function hasTwoFaces(double: unknown): boolean {
  return double === 'true';
}

/** The scanner's record goes to the second face once the first is there. */
export function withAutomaticShot(faces: CapturedFaces, record: CapturedImage): CapturedFaces {
  const shot = { croppedImage: record.croppedImage, initialImage: record.initialImage };
  return isFacePresent(faces.firstFace) ? { ...faces, secondFace: shot } : { ...faces, firstFace: shot };
}

/**
 * A manual cut-out lands where the press aimed: whether the first face was there is decided
 * when the button is pressed, not when the crop ends.
 */
export function withManualCut(
  faces: CapturedFaces,
  cut: { uri: string; fillsSecondFace: boolean; firstPresentAtPress: boolean },
): CapturedFaces {
  const shot = { croppedImage: cut.uri, initialImage: cut.uri };
  return cut.fillsSecondFace && cut.firstPresentAtPress
    ? { ...faces, secondFace: shot }
    : { ...faces, firstFace: shot };
}
