const PDF_SIGNATURE = [...'%PDF-'].map((char) => char.charCodeAt(0));

/** How far into a file to look for the signature: PDF readers accept junk before it. */
export const PDF_HEAD_BYTES = 1024;

/** True when "%PDF-" occurs in the bytes, the first `PDF_HEAD_BYTES` of a file. */
export function startsLikePdf(head: Uint8Array): boolean {
  for (let start = 0; start + PDF_SIGNATURE.length <= head.length; start += 1) {
    if (PDF_SIGNATURE.every((byte, offset) => head[start + offset] === byte)) return true;
  }
  return false;
}
