import { manualCropRect, manualGuide, manualShotFillsSecondFace, manualShotOrientation, supportsManualShot } from './cropRules';

const close = (actual: number, expected: number) => expect(actual).toBeCloseTo(expected, 2);

describe('manual crop rectangle by product and screen width', () => {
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
    expect(manualCropRect('BB6', 412, { width: 720, height: 960 })!.originX).toBe(720 / 3.65);
  });

  it.each([['XY3'], [''], [undefined], [null], ['bb6'], [' BB6']])('refuses the code %j', (code) => {
    expect(supportsManualShot(code)).toBe(false);
    expect(manualCropRect(code, 412, { width: 720, height: 960 })).toBeNull();
    expect(manualGuide(code, { screenWidth: 412, screenHeight: 915, ios: false })).toBeNull();
  });

  it('keeps every rectangle inside the picture it is cut from', () => {
    for (const code of ['BB6', 'BS6', 'ST1']) {
      for (const [screenWidth, W, H] of [[412, 720, 960], [412, 720, 1280], [800, 720, 540], [800, 720, 405]]) {
        const r = manualCropRect(code, screenWidth, { width: W, height: H })!;
        expect(r.originX + r.width).toBeLessThanOrEqual(W);
        expect(r.originY + r.height).toBeLessThanOrEqual(H);
      }
    }
  });
});

describe('manual guide frame', () => {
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
  it('lets only the two-strip cards fill a second face by hand', () => {
    expect([manualShotFillsSecondFace('BB6'), manualShotFillsSecondFace('BS6'), manualShotFillsSecondFace('ST1')]).toEqual([true, true, false]);
  });

  it('turns to landscape-right from 600 units wide', () => {
    expect([599, 600, 1024].map(manualShotOrientation)).toEqual(['portrait', 'landscapeRight', 'landscapeRight']);
  });
});
