// A file's size as the user reads it: Brazilian digits, and never rounded up
// into a figure the file does not reach.
const figure = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });

const KIB = 1024;
const MIB = 1024 * 1024;

/** "44 B", "1,5 KiB", "25 MiB": one decimal at most, cut rather than rounded. */
export function fileSizeLabel(bytes: number): string {
  if (bytes < KIB) return `${figure.format(bytes)} B`;
  const [unit, size] = bytes < MIB ? ['KiB', bytes / KIB] : ['MiB', bytes / MIB];
  return `${figure.format(Math.floor(size * 10) / 10)} ${unit}`;
}
