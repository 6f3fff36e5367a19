/**
 * Hook-up between the clients and the sign-out path: the state layer registers what a 401
 * of a resource service means (sign the user out), so services need not import the store.
 */
type UnauthorizedHandler = () => void;

let handler: UnauthorizedHandler | undefined;

/** Registers the handler and returns a function that removes it again. */
export function setUnauthorizedHandler(fn: UnauthorizedHandler | undefined): () => void {
  handler = fn;
  return () => {
    if (handler === fn) handler = undefined;
  };
}

export function reportUnauthorized(): void {
  handler?.();
}
