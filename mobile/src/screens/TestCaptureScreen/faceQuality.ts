import { readImagePixels } from '../../platform/imageCrop';
import { deviceLog } from '../../platform/log';
import { type CapturedFaces, isFacePresent } from './capturedFaces';
import { judgeCutOut } from './cutOutQuality';
import type { RetakeReason } from './retakeMessages';

// A quarter of the cut-out's side: enough for edges and reflections, and quick to read.
const ANALYSIS_SIZE = { width: 180, height: 270 };

/** The first face that must be taken again and why, or null when both can be sent. */
export async function findFaceToRetake(faces: CapturedFaces): Promise<{ face: 1 | 2; reason: RetakeReason } | null> {
  const candidates: [1 | 2, string][] = [[1, faces.firstFace.croppedImage]];
  if (isFacePresent(faces.secondFace)) candidates.push([2, faces.secondFace.croppedImage]);
  for (const [face, uri] of candidates) {
    let verdict;
    try {
      verdict = judgeCutOut(await readImagePixels(uri, ANALYSIS_SIZE));
    } catch (error) {
      // Not being able to look is no reason to hold the picture back: recognition judges it.
      deviceLog.warn('quality check skipped', error);
      continue;
    }
    if (!verdict.ok) {
      deviceLog.info('cut-out refused before sending', face, verdict.problem, verdict.measures);
      return { face, reason: verdict.problem };
    }
  }
  return null;
}
