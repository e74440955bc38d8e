// PDFs to import, each one unlike any other: its title is written on its first page.
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

export async function makeBook(title: string, pages: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= pages; n += 1) {
    const page = pdf.addPage([600, 900]);
    const shade = 0.25 + (0.5 * ((n * 37) % 100)) / 100;
    page.drawRectangle({ x: 0, y: 0, width: 600, height: 900, color: rgb(shade, 0.35, 1 - shade) });
    page.drawText(String(n), { x: 150, y: 300, size: 220, font, color: rgb(1, 1, 1) });
    if (n === 1) page.drawText(title, { x: 40, y: 760, size: 40, font, color: rgb(1, 1, 1) });
  }
  return Buffer.from(await pdf.save());
}
