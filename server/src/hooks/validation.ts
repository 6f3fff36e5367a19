import { BadRequest } from '@feathersjs/errors';
import { Ajv, type ErrorObject } from 'ajv';
import formats from 'ajv-formats';

// ajv-formats is CommonJS: its function is the module itself at run time, `default` to the types.
const addFormats = ((formats as any).default ?? formats) as (ajv: Ajv) => Ajv;

// Query values arrive as texts ("2000", "-1", "true"): coerce them to what the schema says.
const queryAjv = addFormats(new Ajv({ coerceTypes: true, strict: false }));
const dataAjv = addFormats(new Ajv({ coerceTypes: false, strict: false }));

function describe(error: ErrorObject | null | undefined, what: string): string {
  if (!error) return `Invalid ${what}`;
  const at = error.instancePath ? error.instancePath.slice(1).replace(/\//g, '.') : what;
  if (error.keyword === 'additionalProperties') {
    const field = (error.params as { additionalProperty: string }).additionalProperty;
    return `Unknown ${what} field "${error.instancePath ? `${at}.` : ''}${field}"`;
  }
  return `${at} ${error.message}`;
}

function validatorWith(ajv: Ajv, what: string) {
  return <T>(schema: object) => {
    const check = ajv.compile(schema);
    return (value: unknown): T => {
      const copy = value === undefined ? {} : structuredClone(value);
      if (!check(copy)) throw new BadRequest(describe(check.errors?.[0], what), { errors: check.errors?.map((e: ErrorObject) => ({ path: e.instancePath, message: e.message })) });
      return copy as T;
    };
  };
}

export const queryValidator = validatorWith(queryAjv, 'query');
export const dataValidator = validatorWith(dataAjv, 'data');
/** Multipart text parts are all texts, so numbers among them are coerced like query values. */
export const formValidator = validatorWith(queryAjv, 'form');
