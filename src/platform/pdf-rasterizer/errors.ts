// Messages of the rasteriser port. The reader shows a failed render's message over its pages.
export const UNREADABLE_PDF = 'Não foi possível abrir este PDF.';

export function missingPageMessage(pageIndex: number): string {
  return `A página ${pageIndex + 1} não existe neste PDF.`;
}
