import { FormatError } from './errors';

/** Helpers that read outside JSON without trusting it: every mismatch is a FormatError. */
export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function expectObject(value: unknown, what = 'body'): JsonObject {
  if (!isObject(value)) throw new FormatError(`${what}: object expected`);
  return value;
}

export function expectArray(value: unknown, what = 'body'): unknown[] {
  if (!Array.isArray(value)) throw new FormatError(`${what}: array expected`);
  return value;
}

/** A text member; absent or null gives undefined, any other type is a format error. */
export function optString(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new FormatError(`${key}: text expected`);
  return v;
}

export function reqString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new FormatError(`${key}: text required`);
  return v;
}

/** A whole-number member; absent or null gives undefined, a fraction or another type is a format error. */
export function optInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new FormatError(`${key}: integer expected`);
  return v;
}

/** A JSON truth value counts as true only when it is exactly true. */
export function isTrue(o: JsonObject | undefined, key: string): boolean {
  return o !== undefined && o[key] === true;
}

/** A text member, or undefined for anything else (missing, null, another type): for members shown as is. */
export function anyString(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

/** A truth member: undefined when missing or null (the reader's default applies), else true only when exactly true. */
export function optTruth(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  return v === undefined || v === null ? undefined : v === true;
}
