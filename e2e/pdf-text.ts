/*
 * Collects each numbered object of the file with its inflated stream, then walks the streams that
 * select a font and turns their hex strings into one string. The bytes are searched with regular
 * expressions, not parsed, so only this layout of objects, fonts and strings is understood.
 * Nothing is put between strings or pages, so callers should look for short pieces in the result.
 */
import zlib from 'node:zlib';

/**
 * The text of a PDF printed by Chromium: the glyph codes of its text
 * operators, each mapped back through the Unicode table of the font in use.
 */
export function pdfText(pdf: Buffer): string {
  // Latin-1 gives one character per byte, so an index found in this string is also an offset into
  // the buffer.
  const raw = pdf.toString('latin1');
  const objects = new Map<string, { dictionary: string; stream: string }>();
  const header = /(\d+) 0 obj\b/g;
  for (let found = header.exec(raw); found; found = header.exec(raw)) {
    const end = raw.indexOf('endobj', found.index);
    const body = raw.slice(found.index + found[0].length, end);
    const streamAt = body.search(/stream\r?\n/);
    let stream = '';
    if (streamAt >= 0) {
      const offset =
        found.index + found[0].length + streamAt + body.slice(streamAt).indexOf('\n') + 1;
      try {
        stream = zlib
          .inflateSync(pdf.subarray(offset, raw.indexOf('endstream', offset)))
          .toString('latin1');
      } catch {
        // A stream that does not inflate counts as empty, and the text pass below skips it.
        stream = '';
      }
    }
    objects.set(found[1]!, { dictionary: streamAt >= 0 ? body.slice(0, streamAt) : body, stream });
  }
  const hex = (text: string) => parseInt(text, 16);
  const tables = new Map<string, Map<number, string>>();
  const tableOf = (fontId: string): Map<number, string> => {
    const known = tables.get(fontId);
    if (known) return known;
    const table = new Map<number, string>();
    const reference = /\/ToUnicode (\d+) 0 R/.exec(objects.get(fontId)?.dictionary ?? '')?.[1];
    const cmap = reference ? (objects.get(reference)?.stream ?? '') : '';
    for (const [, block] of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
      for (const [, code, text] of block!.matchAll(/<([0-9A-F]+)>\s*<([0-9A-F]+)>/gi)) {
        table.set(hex(code!), String.fromCodePoint(hex(text!)));
      }
    }
    for (const [, block] of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
      for (const [, first, last, text] of block!.matchAll(
        /<([0-9A-F]+)>\s*<([0-9A-F]+)>\s*<([0-9A-F]+)>/gi,
      )) {
        // A range maps consecutive codes: <0003> <0005> <0041> gives 3 to A, 4 to B and 5 to C.
        for (let code = hex(first!); code <= hex(last!); code += 1) {
          table.set(code, String.fromCodePoint(hex(text!) + code - hex(first!)));
        }
      }
    }
    tables.set(fontId, table);
    return table;
  };
  const fontNames = new Map<string, string>();
  for (const [, name, id] of raw.matchAll(/\/(F\d+) (\d+) 0 R/g)) fontNames.set(name!, id!);
  let text = '';
  for (const { stream } of objects.values()) {
    if (!stream.includes(' Tf')) continue;
    let table = new Map<number, string>();
    // Font changes and strings are matched in one pass, in stream order, so each string uses the
    // last font selected before it.
    for (const [, font, shown] of stream.matchAll(/\/(F\d+) [\d.]+ Tf|<([0-9A-F]+)>/gi)) {
      if (font) table = tableOf(fontNames.get(font) ?? '');
      else
        for (let at = 0; at + 4 <= shown!.length; at += 4)
          text += table.get(hex(shown!.slice(at, at + 4))) ?? '?';
    }
  }
  return text;
}
