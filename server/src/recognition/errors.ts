// Errors of the strip reading. They carry no HTTP status: the recognitionV2 service maps
// UnknownProductError to 400 and UnusablePictureError to 422.

export class UnknownProductError extends Error {
  readonly prod_id: string;
  constructor(prod_id: string) {
    super(`Unknown product "${prod_id}": it is not in the strip catalogue`);
    this.name = 'UnknownProductError';
    this.prod_id = prod_id;
  }
}

export type UnusableReason = 'no-card' | 'too-dark' | 'too-bright' | 'too-blurred' | 'wrong-aspect' | 'not-an-image' | 'wrong-face-count' | 'wrong-face';

export class UnusablePictureError extends Error {
  readonly reason: UnusableReason;
  /** Index of the face whose picture was refused, when one face is to blame. */
  readonly face?: number;
  /** `named`: the message already names the face, so it is not put before it. */
  constructor(reason: UnusableReason, message: string, face?: number, named = false) {
    super(face === undefined || named ? message : `Face ${face + 1}: ${message}`);
    this.name = 'UnusablePictureError';
    this.reason = reason;
    this.face = face;
  }
}
