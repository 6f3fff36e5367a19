// On the web the gesture facility (and the animation library it draws in) comes with the side
// menu's bundle, loaded at sign-in; the sign-in screen needs neither.
export {};
