// Loads the icon pack in a fresh module registry, with the later icons' module wrapped in a
// counter, and reads icons in order to see when that module is evaluated.
test("the sign-in screen's icons come without evaluating the later screens' ones, which come on first use", () => {
  jest.isolateModules(() => {
    const evaluated = jest.fn();
    jest.doMock('../components/icons/moreIcons', () => {
      evaluated();
      return jest.requireActual('../components/icons/moreIcons');
    });
    const { evaIconPack } = require('./evaIconPack') as typeof import('./evaIconPack');
    expect(evaIconPack.icons['eye-off'].toReactElement({})).toBeTruthy();
    expect(evaIconPack.icons.eye.toReactElement({})).toBeTruthy();
    expect(evaluated).not.toHaveBeenCalled();

    const menu = evaIconPack.icons.menu.toReactElement({ style: { tintColor: '#123456' } as object });
    expect(evaluated).toHaveBeenCalledTimes(1);
    expect((menu as { props: { fill?: string } }).props.fill).toBe('#123456');
    // The unknown name gets the blank provider, and neither lookup loads the module again.
    expect(evaIconPack.icons['camera-outline']).not.toBe(evaIconPack.icons['not-an-icon']);
    expect(evaluated).toHaveBeenCalledTimes(1);
  });
});
