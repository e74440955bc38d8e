// Messages of the rasteriser port. The reader shows a failed render's message over its pages;
// an import tells a protected PDF from a damaged one by them.
export { PROTECTED_PDF, UNREADABLE_PDF } from '@/base/errors';

export function missingPageMessage(pageIndex: number): string {
  return `A página ${pageIndex + 1} não existe neste PDF.`;
}
