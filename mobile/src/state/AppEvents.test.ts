/*
 * Checks delivery by name, removal during a call and duplicate functions on the AppEvents channel,
 * recording calls in local arrays and counters. The channel is shared module state, so each test
 * removes the listeners it adds. One left behind would still run when a later test emits the same
 * name.
 */
import { AppEvents } from './AppEvents';

test('emitting calls every listener of that name with the payload, and only those', () => {
  const calls: string[] = [];
  const a = AppEvents.addListener('onPhotoTaken', (p) => calls.push(`a:${p.result.uri}`));
  const b = AppEvents.addListener('onPhotoTaken', (p) => calls.push(`b:${p.result.uri}`));
  const other = AppEvents.addListener('refreshTests', () => calls.push('other'));
  AppEvents.emit('onPhotoTaken', { result: { uri: 'file:///x.jpg' } });
  expect(calls).toEqual(['a:file:///x.jpg', 'b:file:///x.jpg']);
  a.remove();
  b.remove();
  other.remove();
});

test('a removed listener is not called again; removing inside a call spares the others', () => {
  const calls: string[] = [];
  const first = AppEvents.addListener('refreshDonors', () => {
    calls.push('first');
    first.remove();
  });
  const second = AppEvents.addListener('refreshDonors', () => calls.push('second'));
  AppEvents.emit('refreshDonors');
  AppEvents.emit('refreshDonors');
  // The first emit reaches both listeners although the first removes itself midway; the second
  // emit reaches only the remaining one.
  expect(calls).toEqual(['first', 'second', 'second']);
  second.remove();
  AppEvents.emit('refreshDonors');
  expect(calls).toHaveLength(3);
});

test('the same function added twice is two listeners, removed one at a time', () => {
  let count = 0;
  const fn = () => count++;
  const one = AppEvents.addListener('refreshTests', fn);
  // addListener wraps fn in a new closure each time, so the Set keeps two entries.
  const two = AppEvents.addListener('refreshTests', fn);
  one.remove();
  AppEvents.emit('refreshTests');
  expect(count).toBe(1);
  two.remove();
});
