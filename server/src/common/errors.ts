import { FeathersError } from '@feathersjs/errors';

// Statuses that @feathersjs/errors has no class for, in the same body form ({name, message, code}).
export class PayloadTooLarge extends FeathersError {
  constructor(message: string, data?: unknown) {
    super(message, 'PayloadTooLarge', 413, 'payload-too-large', data);
  }
}

export class UnsupportedMediaType extends FeathersError {
  constructor(message: string, data?: unknown) {
    super(message, 'UnsupportedMediaType', 415, 'unsupported-media-type', data);
  }
}

export class InsufficientStorage extends FeathersError {
  constructor(message: string, data?: unknown) {
    super(message, 'InsufficientStorage', 507, 'insufficient-storage', data);
  }
}
