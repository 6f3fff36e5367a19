/*
 * Follows usePictureSource from the stored token to the image source it returns, on a phone and in
 * a browser. The hook remembers the last Authorization value at module level, so it outlives an
 * unmount and is shared by the hooks rendered here. That is why the phone case waits for each new
 * value.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { secureStore } from '../platform/secureStore';
import { usePictureSource } from './pictureSource';

const address = 'https://backend.test/api/assets/donors_images/abc.jpg';

describe('the image source of a donor picture', () => {
  afterEach(() => jest.restoreAllMocks());

  test('on a phone it carries the stored token, and follows a new one after signing in again', async () => {
    const stored = jest.spyOn(secureStore, 'getItem').mockResolvedValue('token-one');
    const first = renderHook(() => usePictureSource(address));
    await waitFor(() => expect(first.result.current).toEqual({ uri: address, headers: { Authorization: 'Bearer token-one' } }));
    first.unmount();
    stored.mockResolvedValue('token-two');
    // The first render of this mount still carries token-one, remembered by the module. The effect
    // then reads token-two and redraws.
    const second = renderHook(() => usePictureSource(address));
    await waitFor(() => expect(second.result.current.headers).toEqual({ Authorization: 'Bearer token-two' }));
    // Signed out: no token left, so no header.
    stored.mockResolvedValue(null);
    second.rerender(undefined);
    // A fresh mount is what reads the store again: the rerender above keeps the same address, so
    // its effect does not run.
    const third = renderHook(() => usePictureSource(`${address}?x`));
    await waitFor(() => expect(third.result.current).toEqual({ uri: `${address}?x` }));
  });

  test('in a browser it is the address alone: the browser sends the sign-in cookie itself', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const stored = jest.spyOn(secureStore, 'getItem').mockResolvedValue('token-one');
    const { result } = renderHook(() => usePictureSource(address));
    expect(result.current).toEqual({ uri: address });
    // Leaves time for a late store read to redraw the hook, which an immediate check would miss.
    await new Promise((r) => setTimeout(r, 20));
    expect(result.current).toEqual({ uri: address });
    expect(stored).not.toHaveBeenCalled();
  });
});
