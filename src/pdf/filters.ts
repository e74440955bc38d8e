import { Unzlib } from 'fflate';

import { isDict, isName, type PdfDict, type PdfValue } from './objects';

/** Pushed at a time, so that a stream that inflates far past its cap is stopped early. */
const CHUNK = 1024;

/**
 * Inflates zlib data, failing once the output passes `maxBytes`: a few compressed kilobytes can
 * inflate to gigabytes.
 */
export function inflate(data: Uint8Array, maxBytes: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const unzlib = new Unzlib((chunk, final) => {
    total += chunk.length;
    if (total > maxBytes) throw new Error('A stream inflates past its cap.');
    parts.push(chunk);
    if (final) ended = true;
  });
  for (let at = 0; at < data.length && !ended; at += CHUNK) {
    const end = Math.min(data.length, at + CHUNK);
    unzlib.push(data.subarray(at, end), end === data.length);
  }
  if (!ended) throw new Error('A stream ends before its data.');
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The names in a stream's /Filter, first applied first; fails on anything but names. */
export function filtersOf(dict: PdfDict): string[] {
  const filter = dict.entries.get('Filter');
  if (filter === undefined || filter === null) return [];
  if (isName(filter)) return [filter.name];
  if (typeof filter === 'object' && filter.kind === 'array') {
    return filter.items.map((item) => {
      if (!isName(item)) throw new Error('A filter that is not a name.');
      return item.name;
    });
  }
  throw new Error('A bad /Filter.');
}

/**
 * Decodes data of a stream whose filter is nothing or FlateDecode (with or without a PNG
 * predictor, as cross-reference streams use). Fails on any other filter.
 */
export function decodeFlate(dict: PdfDict, data: Uint8Array, maxBytes: number): Uint8Array {
  const filters = filtersOf(dict);
  if (filters.length === 0) return data;
  if (filters.length !== 1 || filters[0] !== 'FlateDecode') {
    throw new Error(`An unsupported filter: ${filters.join(' ')}.`);
  }
  const inflated = inflate(data, maxBytes);
  return unpredict(inflated, parametersOf(dict.entries.get('DecodeParms')));
}

function parametersOf(value: PdfValue | undefined): PdfDict | null {
  if (value === undefined || value === null) return null;
  if (isDict(value)) return value;
  if (typeof value === 'object' && value.kind === 'array' && value.items.length === 1) {
    return parametersOf(value.items[0]);
  }
  throw new Error('A bad /DecodeParms.');
}

function numberIn(dict: PdfDict, key: string, fallback: number): number {
  const value = dict.entries.get(key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Error(`A bad /${key}.`);
  return value;
}

/** Undoes the PNG row filters (predictors 10–15) of 8-bit samples. */
function unpredict(data: Uint8Array, parameters: PdfDict | null): Uint8Array {
  const predictor = parameters === null ? 1 : numberIn(parameters, 'Predictor', 1);
  if (predictor === 1) return data;
  if (parameters === null || predictor < 10 || predictor > 15) {
    throw new Error(`An unsupported predictor: ${predictor}.`);
  }
  if (numberIn(parameters, 'BitsPerComponent', 8) !== 8) {
    throw new Error('A predictor over samples that are not bytes.');
  }
  const pixel = numberIn(parameters, 'Colors', 1);
  const columns = numberIn(parameters, 'Columns', 1);
  if (pixel < 1 || pixel > 32 || columns < 1) throw new Error('A bad predictor row.');
  const row = pixel * columns;
  if (data.length % (row + 1) !== 0) throw new Error('Predicted rows of the wrong length.');
  const rows = data.length / (row + 1);
  const out = new Uint8Array(rows * row);
  for (let r = 0; r < rows; r += 1) {
    const type = data[r * (row + 1)];
    const source = r * (row + 1) + 1;
    const target = r * row;
    for (let x = 0; x < row; x += 1) {
      const raw = data[source + x] ?? 0;
      const left = x >= pixel ? (out[target + x - pixel] ?? 0) : 0;
      const up = r > 0 ? (out[target + x - row] ?? 0) : 0;
      const upLeft = r > 0 && x >= pixel ? (out[target + x - row - pixel] ?? 0) : 0;
      let predicted: number;
      switch (type) {
        case 0:
          predicted = 0;
          break;
        case 1:
          predicted = left;
          break;
        case 2:
          predicted = up;
          break;
        case 3:
          predicted = (left + up) >> 1;
          break;
        case 4: {
          const p = left + up - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - upLeft);
          predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
          break;
        }
        default:
          throw new Error(`A bad PNG row filter: ${String(type)}.`);
      }
      out[target + x] = (raw + predicted) & 0xff;
    }
  }
  return out;
}
