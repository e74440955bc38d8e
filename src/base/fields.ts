// Field readers for values from storage or from the server, where anything may arrive.

export type JsonObject = { readonly [field: string]: unknown };

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function stringOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function finiteOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A finite number truncated toward zero and raised to `min`; anything else reads as `min`. */
export function wholeAtLeast(value: unknown, min: number): number {
  return wholeAtLeastOrUndefined(value, min) ?? min;
}

/** A finite number truncated toward zero and raised to `min`; anything else reads as absent. */
export function wholeAtLeastOrUndefined(value: unknown, min: number): number | undefined {
  const finite = finiteOrUndefined(value);
  return finite === undefined ? undefined : Math.max(min, Math.trunc(finite));
}
