/**
 * The sign-in failure alert shows on the false → true edge of `auth.error` between two
 * drawings of the screen only: an error already true at the first drawing (restored after a
 * restart) shows nothing, and one failed attempt shows one alert.
 */
export function isNewFailure(previous: boolean | undefined, current: boolean): boolean {
  return previous === false && current === true;
}

/** "Entrar" needs both fields filled; blanks count as filled, nothing is trimmed. */
export function canSubmit(email: string, password: string): boolean {
  return email !== '' && password !== '';
}

export const LOGIN_FAILURE_TITLE = 'Se produjo un error al iniciar sesión';
