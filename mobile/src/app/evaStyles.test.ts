/*
 * Compares the lazy styles with the kit's own full processing of the same mapping, then counts
 * calls to the style maker to show that work happens on reading and only once per style.
 */
import { SchemaProcessor } from '@eva-design/processor';
import * as styleService from '@eva-design/processor/js/src/service/style/style.service';
import * as eva from '@eva-design/eva';

import { lazyEvaStyles } from './evaStyles';

test('the styles read one by one are those the kit would work out for the whole mapping, keys in the same order', () => {
  const whole = new SchemaProcessor().process(eva.mapping);
  const lazy = lazyEvaStyles(eva.mapping);
  expect(Object.keys(lazy)).toEqual(Object.keys(whole));
  for (const name of Object.keys(whole)) {
    // Key order is compared separately because toEqual ignores it.
    expect(Object.keys(lazy[name].styles)).toEqual(Object.keys(whole[name].styles));
    expect(lazy[name]).toEqual(whole[name]);
  }
});

test('nothing is worked out before it is read, and a style is worked out once', () => {
  // The spy sees the calls because evaStyles.ts calls createStyle through the module object.
  const createStyle = jest.spyOn(styleService, 'createStyle');
  const lazy = lazyEvaStyles(eva.mapping);
  const keys = Object.keys(lazy.Button.styles);
  expect(keys.length).toBeGreaterThan(100);
  expect(createStyle).not.toHaveBeenCalled();
  const first = lazy.Button.styles['filled.primary.medium'];
  expect(lazy.Button.styles['filled.primary.medium']).toBe(first);
  expect(createStyle).toHaveBeenCalledTimes(1);
  createStyle.mockRestore();
});
