import { lazyScreen } from './lazyScreen';

// On the web the first download holds only what the sign-in screen needs: the side menu (with
// its animation and gesture libraries) and the signed-in screens are a bundle of their own,
// fetched at sign-in, or at once when the app opens signed in.
export const SignedInLayout = lazyScreen(() => import('../webSignedInLayout'), 'WebSignedInLayout');
