import { useEffect, useState } from 'react';
import { Platform, type ImageURISource } from 'react-native';
import { authorizationHeader } from './accessToken';

// The last `Authorization` value read from the protected store (undefined: not read yet).
let lastAuthorization: string | null | undefined;

/**
 * The image source of a donor picture on the backend, which serves pictures only to the
 * signed-in user. In a browser the sign-in answer set a cookie that the browser sends with the
 * picture request by itself (scripts cannot read it); a phone sends the stored token as a header.
 */
export function usePictureSource(uri: string): ImageURISource {
  const [, redraw] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    let live = true;
    authorizationHeader().then((headers) => {
      const value = headers.Authorization ?? null;
      if (value === lastAuthorization) return;
      lastAuthorization = value;
      if (live) redraw((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [uri]);
  if (Platform.OS === 'web' || !lastAuthorization) return { uri };
  return { uri, headers: { Authorization: lastAuthorization } };
}
