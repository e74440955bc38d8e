// Field readers for values that come back from storage, where anything may have been written.

export type StoredObject = { readonly [field: string]: unknown };

/** A JSON object: not null, not an array. */
export function isStoredObject(value: unknown): value is StoredObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function finiteOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A finite number truncated toward zero and raised to `min`; anything else reads as `min`. */
export function wholeAtLeast(value: unknown, min: number): number {
  const finite = finiteOrUndefined(value);
  return finite === undefined ? min : Math.max(min, Math.trunc(finite));
}
