const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/**
 * A file size as the shelf shows it: whole kilobytes under a megabyte ("850 KB"), then megabytes
 * and gigabytes with one decimal after a Brazilian comma ("1,5 MB"), the ",0" left out.
 */
export function formatSize(bytes: number): string {
  const size = Math.max(0, bytes);
  const kilobytes = Math.round(size / KB);
  // A size that rounds up to a whole megabyte reads as one, not as "1024 KB".
  if (kilobytes < 1024) return `${size > 0 ? Math.max(1, kilobytes) : 0} KB`;
  if (Math.round((size / MB) * 10) < 10240) return `${decimal(size / MB)} MB`;
  return `${decimal(size / GB)} GB`;
}

function decimal(value: number): string {
  const tenths = Math.round(value * 10);
  const whole = Math.floor(tenths / 10);
  const fraction = tenths % 10;
  return fraction === 0 ? `${whole}` : `${whole},${fraction}`;
}
