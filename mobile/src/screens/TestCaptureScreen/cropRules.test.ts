/*
 * Pins the geometry that turns a manual shot into a cut-out, along two routes. For codes with a
 * fixed rectangle, product and screen width choose the fractions of the picture to cut. Otherwise
 * the guide on the preview becomes a cut region, which is then mapped back onto the picture. The
 * mapping tests run those steps as a chain, so a wrong guide also shifts the expected rectangle.
 * The last table checks which route a given picture takes.
 */
import {
  cardGuide,
  cutRegionOfGuide,
  hasFixedCrop,
  manualCropRect,
  manualGuide,
  manualShotFillsSecondFace,
  manualShotOrientation,
  previewRectOnPicture,
  usesFixedCrop,
} from './cropRules';

/**
 * Two digits allow a difference below 0.005, which suits table values written to two decimals.
 */
const close = (actual: number, expected: number) => expect(actual).toBeCloseTo(expected, 2);

describe('manual crop rectangle by product and screen width', () => {
  // For BB6 at 412 units, 720 / 3.65 = 197.26 and 960 / 3.92 = 244.9 place the corner, and 960 /
  // 1.96 = 489.8 is the height. The width of 340 is a plain pixel count that does not scale with
  // the picture.
  const cases: [code: unknown, screenWidth: number, picture: [number, number], rect: [number, number, number, number]][] = [
    // A portrait 720×960 picture on a phone: the worked example of the rule.
    ['BB6', 412, [720, 960], [197.26, 244.9, 340, 489.8]],
    ['BS6', 412, [720, 960], [197.26, 244.9, 340, 489.8]],
    // 599 units is still a phone; 600 is the first wide width and takes the landscape rule.
    ['BB6', 599, [720, 1280], [197.26, 326.53, 340, 653.06]],
    ['BB6', 600, [720, 540], [211.76, 135, 290, 272.73]],
    ['BS6', 1024, [720, 405], [211.76, 101.25, 290, 204.55]],
    // The cassette rule does not depend on the screen.
    ['ST1', 412, [720, 960], [240, 274.29, 240, 400]],
    ['ST1', 800, [720, 540], [240, 154.29, 240, 225]],
  ];
  it.each(cases)('%s on a %d-wide screen, picture %j', (code, screenWidth, [W, H], [left, top, width, height]) => {
    const rect = manualCropRect(code, screenWidth, { width: W, height: H });
    expect(rect).not.toBeNull();
    close(rect!.originX, left);
    close(rect!.originY, top);
    close(rect!.width, width);
    close(rect!.height, height);
  });

  it('passes the rectangle on unrounded', () => {
    // Exact equality is needed here: a value rounded to 197.26 would still pass the close
    // comparison.
    expect(manualCropRect('BB6', 412, { width: 720, height: 960 })!.originX).toBe(720 / 3.65);
  });

  // Codes match exactly, so a lower-case spelling or a leading space is enough to lose the fixed
  // rectangle and the guide.
  it.each([['XY3'], [''], [undefined], [null], ['bb6'], [' BB6']])('has no fixed rectangle for the code %j', (code) => {
    expect(hasFixedCrop(code)).toBe(false);
    expect(manualCropRect(code, 412, { width: 720, height: 960 })).toBeNull();
    expect(manualGuide(code, { screenWidth: 412, screenHeight: 915, ios: false })).toBeNull();
  });

  it('keeps every rectangle inside the picture it is cut from', () => {
    for (const code of ['BB6', 'BS6', 'ST1']) {
      for (const [screenWidth, W, H] of [[412, 720, 960], [412, 720, 1280], [800, 720, 540], [800, 720, 405]]) {
        const r = manualCropRect(code, screenWidth, { width: W, height: H })!;
        // The card widths of 340 and 290 do not shrink with the picture, so for cards this depends
        // on the 720 scaling: the phone rectangle ends at 197.26 + 340 = 537.26.
        expect(r.originX + r.width).toBeLessThanOrEqual(W);
        expect(r.originY + r.height).toBeLessThanOrEqual(H);
      }
    }
  });
});

describe('manual guide frame', () => {
  // The platform matters only for cards on a phone: 390 / 2.5 = 156 on iOS, 412 / 2.25 elsewhere.
  // Wide screens divide by 3 on both, and the cassette by 7 at either width.
  const cases: [code: string, screen: { screenWidth: number; screenHeight: number; ios: boolean }, guide: [number, number, number]][] = [
    ['BB6', { screenWidth: 412, screenHeight: 915, ios: false }, [412 / 2.25, 305, 2]],
    ['BS6', { screenWidth: 390, screenHeight: 844, ios: true }, [156, 844 / 3, 2]],
    ['BB6', { screenWidth: 800, screenHeight: 1280, ios: false }, [800 / 3, 1280 / 3, 2]],
    ['BB6', { screenWidth: 820, screenHeight: 1180, ios: true }, [820 / 3, 1180 / 3, 2]],
    ['ST1', { screenWidth: 412, screenHeight: 915, ios: false }, [412 / 7, 915 / 3.5, 5]],
    ['ST1', { screenWidth: 800, screenHeight: 1280, ios: true }, [800 / 7, 1280 / 3.5, 5]],
  ];
  it.each(cases)('%s on %j', (code, screen, [width, height, borderWidth]) => {
    expect(manualGuide(code, screen)).toEqual({ width, height, borderWidth, borderRadius: 5 });
  });
});

describe('manual shot placement and orientation', () => {
  it('lets the two-strip cards, and other two-face kits, fill a second face by hand; never the cassette', () => {
    // The cassette stays false even when the caller says the kit has two faces.
    expect([manualShotFillsSecondFace('BB6'), manualShotFillsSecondFace('BS6'), manualShotFillsSecondFace('ST1', true)]).toEqual([true, true, false]);
    // Other codes, a missing one included, follow the kit flag.
    expect([manualShotFillsSecondFace('CS5', false), manualShotFillsSecondFace('CS5', true), manualShotFillsSecondFace(undefined, true)]).toEqual([false, true, true]);
  });

  it('turns to landscape-right from 600 units wide', () => {
    expect([599, 600, 1024].map(manualShotOrientation)).toEqual(['portrait', 'landscapeRight', 'landscapeRight']);
  });
});

describe('the guide as drawn on the preview, on the picture taken', () => {
  // Rounds to two decimals so that whole rectangles compare with toEqual despite floating-point
  // division.
  const rect = (r: { originX: number; originY: number; width: number; height: number }) => [r.originX, r.originY, r.width, r.height].map((v) => Math.round(v * 100) / 100);

  it('draws a card guide of 2:3, centred, within three quarters of the preview', () => {
    // Both limits meet here: 600 × 0.75 = 450 from the height, and 400 × 0.75 × 3 / 2 = 450 from
    // the width.
    expect(cardGuide({ width: 400, height: 600 })).toEqual({ width: 300, height: 450, borderWidth: 2, borderRadius: 5 });
    // A short, wide preview: the height limits it.
    expect(cardGuide({ width: 800, height: 400 })).toEqual({ width: 200, height: 300, borderWidth: 2, borderRadius: 5 });
  });

  it.each<[string, { width: number; height: number }, { width: number; height: number }, boolean, number[]]>([
    // A landscape laptop camera in a portrait preview: only the picture's middle shows.
    ['a landscape 720×540 picture, portrait preview', { width: 400, height: 600 }, { width: 720, height: 540 }, false, [225, 67.5, 270, 405]],
    // A portrait picture of the preview's own proportions: scaled only.
    ['a portrait 720×1080 picture, same proportions', { width: 400, height: 600 }, { width: 720, height: 1080 }, false, [90, 135, 540, 810]],
    // A preview wider than the picture: its top and bottom are cut away.
    ['a 720×960 picture in a wide preview', { width: 600, height: 400 }, { width: 720, height: 960 }, false, [240, 300, 240, 360]],
    // The mirrored preview of a front camera: what shows on the left is on the picture's right.
    ['a mirrored preview', { width: 400, height: 600 }, { width: 720, height: 540 }, true, [225, 67.5, 270, 405]],
  ])('%s', (_name, preview, picture, mirrored, expected) => {
    const guide = cardGuide(preview);
    // First row worked through: the scale is max(400 / 720, 600 / 540) = 1.111, so the picture is
    // 800 wide on the preview and 200 hang over each side. The guide starts at (50, 75), which
    // gives (50 + 200) / 1.111 = 225 and 75 / 1.111 = 67.5 on the picture.
    expect(rect(previewRectOnPicture(cutRegionOfGuide('CS5', guide, preview), preview, picture, mirrored))).toEqual(expected);
  });

  it('moves an off-centre rectangle to the other side on a mirrored preview', () => {
    const preview = { width: 400, height: 600 };
    // It has to touch one side: a centred rectangle mirrors onto itself and gives the same numbers
    // either way.
    const left = { originX: 0, originY: 0, width: 100, height: 600 };
    expect(rect(previewRectOnPicture(left, preview, { width: 400, height: 600 }, false))).toEqual([0, 0, 100, 600]);
    // At scale 1 the edges 0 and 100 swap into 400 − 100 = 300 and 400 − 0 = 400.
    expect(rect(previewRectOnPicture(left, preview, { width: 400, height: 600 }, true))).toEqual([300, 0, 100, 600]);
  });

  it('cuts the cassette round its strip guide, so that the strip lands in the middle third', () => {
    const preview = { width: 412, height: 600 };
    const guide = manualGuide('ST1', { screenWidth: 412, screenHeight: 915, ios: false })!;
    const region = cutRegionOfGuide('ST1', guide, preview);
    // The region is 2.75 times the guide's width and 1.25 times its height, hence 1 / 2.75 = 0.364
    // and 1 / 1.25 = 0.8. These ratios hold because about 162 × 327 fits the preview and is not
    // clamped.
    expect(guide.width / region.width).toBeCloseTo(0.36, 2);
    expect(guide.height / region.height).toBeCloseTo(0.8, 2);
    expect(region.originX + region.width / 2).toBeCloseTo(206, 6);
  });

  // In the third row the 720×960 picture is judged as it will be after its quarter turn, so it
  // counts as landscape, which a wide screen requires.
  it.each<[string, unknown, { width: number; height: number }, number, boolean, boolean]>([
    ['a phone portrait picture of BB6', 'BB6', { width: 720, height: 960 }, 412, true, true],
    ['a phone portrait picture of ST1', 'ST1', { width: 720, height: 960 }, 412, true, true],
    ['a wide screen, portrait picture turned to landscape', 'BB6', { width: 720, height: 960 }, 800, true, true],
    ['a landscape picture on a phone', 'ST1', { width: 720, height: 540 }, 412, true, false],
    ['a browser', 'BB6', { width: 720, height: 960 }, 412, false, false],
    ['a product without a fixed rectangle', 'CS5', { width: 720, height: 960 }, 412, true, false],
  ])('uses the fixed rectangle for %s: %s', (_name, code, picture, screenWidth, nativePhone, fixed) => {
    expect(usesFixedCrop(code, picture, screenWidth, nativePhone)).toBe(fixed);
  });
});
