import { BadRequest } from '@feathersjs/errors';
import type { HookContext, NextFunction } from '@feathersjs/feathers';
import { hooks as schemaHooks } from '@feathersjs/schema';
import { Ajv, type ErrorObject } from 'ajv';
import formats from 'ajv-formats';
import { fullFormats } from 'ajv-formats/dist/formats.js';

// ajv-formats is CommonJS: its function is the module itself at run time, `default` to the types.
const addFormats = ((formats as any).default ?? formats) as (ajv: Ajv) => Ajv;

/**
 * RFC 3339 allows a leap second (23:59:60), which no JavaScript date can hold: an instant must
 * also be one that the code after the check can compute with.
 */
function withInstants(ajv: Ajv): Ajv {
  const valid = (fullFormats['date-time'] as { validate: (s: string) => boolean }).validate;
  return ajv.addFormat('date-time', { type: 'string', validate: (s: string) => valid(s) && Number.isFinite(Date.parse(s)) });
}

// Query values arrive as texts ("2000", "-1", "true"): coerce them to what the schema says.
const queryAjv = withInstants(addFormats(new Ajv({ coerceTypes: true, strict: false })));
const dataAjv = withInstants(addFormats(new Ajv({ coerceTypes: false, strict: false })));

/** Deeper than any record this backend takes; a body nested deeper is refused before it is walked. */
export const MAX_DEPTH = 32;

/** Whether `value` nests objects or arrays deeper than `max`, found without recursion. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= max) return true;
    for (const child of Object.values(v)) if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return false;
}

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
      if (nestsDeeperThan(value, MAX_DEPTH)) throw new BadRequest(`The ${what} is nested more than ${MAX_DEPTH} levels deep`);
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

/** Why a field of a record was refused, in words an app can map to its own texts. */
export type FieldReason = 'required' | 'too-long' | 'not-an-email' | 'not-a-text' | 'unknown-field' | 'invalid';

/** The field and the reason of a schema error on a flat record of texts. */
export function fieldRefusal(error: ErrorObject | undefined): { field: string; reason: FieldReason } {
  const at = error?.instancePath ? error.instancePath.slice(1).split('/')[0] : '';
  switch (error?.keyword) {
    case 'required':
      return { field: (error.params as { missingProperty: string }).missingProperty, reason: 'required' };
    case 'minLength':
      return { field: at, reason: 'required' };
    case 'maxLength':
      return { field: at, reason: 'too-long' };
    case 'pattern':
    case 'format':
      return { field: at, reason: at === 'email' ? 'not-an-email' : 'invalid' };
    case 'type':
      return { field: at, reason: 'not-a-text' };
    case 'additionalProperties':
      return { field: (error.params as { additionalProperty: string }).additionalProperty, reason: 'unknown-field' };
    default:
      return { field: at, reason: 'invalid' };
  }
}

/**
 * A validator of a flat record of texts that trims the texts first (so that blanks alone do not
 * pass for a required value, and values are stored without stray blanks), and refuses with
 * `data: {field, reason}` naming the first field at fault. `keepAsSent` names fields that are
 * not to be trimmed (pictures as data: URLs, passwords).
 */
export function trimmedRecordValidator<T>(schema: object, options: { coerce?: boolean; keepAsSent?: string[] } = {}) {
  const check = (options.coerce ? queryAjv : dataAjv).compile(schema);
  const keep = new Set(options.keepAsSent ?? []);
  return (value: unknown): T => {
    const copy: any = value === undefined ? {} : structuredClone(value);
    if (copy && typeof copy === 'object' && !Array.isArray(copy)) {
      for (const [key, field] of Object.entries(copy)) if (typeof field === 'string' && !keep.has(key)) copy[key] = field.trim();
    }
    if (!check(copy)) {
      const first = check.errors?.[0];
      throw new BadRequest(describe(first, 'data'), {
        ...fieldRefusal(first ?? undefined),
        errors: check.errors?.map((e: ErrorObject) => ({ path: e.instancePath, message: e.message })),
      });
    }
    return copy as T;
  };
}

type Check = (value: unknown) => unknown;

/**
 * Feathers' data validation hook with one of the checks above. No method here takes a list, so a
 * list is refused as a whole (the hook alone would check its items one by one). `formCheck`, when
 * given, checks the text parts of a multipart body instead.
 */
export function validateRecord(check: Check, formCheck: Check = check) {
  const json = schemaHooks.validateData(async (value: unknown) => check(value));
  const form = schemaHooks.validateData(async (value: unknown) => formCheck(value));
  return (context: HookContext, next?: NextFunction) => {
    const own = context.params.files ? formCheck : check;
    if (Array.isArray(context.data)) own(context.data);
    return (context.params.files ? form : json)(context, next);
  };
}

/** Feathers' query validation hook with one of the checks above. */
export const validateQueryWith = (check: Check) => schemaHooks.validateQuery(async (value: unknown) => check(value));
