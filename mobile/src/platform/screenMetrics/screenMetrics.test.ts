// Pins the screen size to the one read when the module first loads, and checks the width limit on
// both sides of 600.
describe('screen metrics', () => {
  it('keep the start-up screen size after the device is turned', () => {
    const upright = { width: 412, height: 915.4285714285714, scale: 2.625, fontScale: 1 };
    const turned = { width: 915.4285714285714, height: 412, scale: 2.625, fontScale: 1 };
    // The fresh module registry makes index run its load-time measurement here, after the spy is
    // in place. A copy loaded earlier would hold another size than 412.
    jest.isolateModules(() => {
      const { Dimensions } = require('react-native');
      const get = jest.spyOn(Dimensions, 'get').mockImplementation(() => upright);
      const { screenMetrics, measureScreen } = require('./index');
      expect(get).toHaveBeenCalledWith('screen');
      get.mockImplementation(() => turned);
      expect(measureScreen()).toMatchObject({ screenWidth: 915.4285714285714, wide: true });
      expect(screenMetrics).toMatchObject({ screenWidth: 412, screenHeight: 915.4285714285714, wide: false });
      get.mockRestore();
    });
  });

  it.each([
    [599.9, false],
    [600, true],
  ])('a screen %d units wide is wide: %s', (width, wide) => {
    const { isWideScreen } = require('./wideScreen');
    expect(isWideScreen(width)).toBe(wide);
  });
});
