// Rich-text answers: the editor page's messages, and the cleaning that every
// stored HTML fragment passes through, whether applied in the editor or typed
// in the source view. The cleaning here runs without a browser, so it
// rebuilds the fragment from its own reading instead of trusting the input:
// only allowed tags with judged attributes, and text with "<" and ">"
// escaped, ever come out.
import {
  RICH_TEXT_ALLOWED_TAGS,
  RICH_TEXT_FORBIDDEN_TAGS,
  RICH_TEXT_STYLE_PROPERTIES,
} from './rich-text-page';
import { readPageMessage } from './web-page';

export { buildRichTextDocument } from './rich-text-page';

export const MAX_RICH_TEXT_MESSAGE_LENGTH = 12_582_912;

export const RICH_TEXT_LABELS = {
  edit: 'Editar texto formatado',
  view: 'Visualizar texto formatado',
  showSource: 'Ver conteúdo HTML',
  hideSource: 'Ocultar conteúdo HTML',
  cancel: 'Cancelar / voltar sem aplicar',
  loading: 'Carregando editor local…',
  failed:
    'Não foi possível abrir o editor. Volte para editar o conteúdo HTML; o valor anterior foi preservado.',
} as const;

export type RichTextMessage = { type: 'ready' } | { type: 'apply'; value: string };

export function readRichTextMessage(data: unknown, nonce: string): RichTextMessage | null {
  const message = readPageMessage(data, nonce, MAX_RICH_TEXT_MESSAGE_LENGTH);
  if (!message) return null;
  if (message.type === 'ready') return { type: 'ready' };
  if (message.type === 'apply' && typeof message.value === 'string') {
    return { type: 'apply', value: message.value };
  }
  return null;
}

// ------------------------------------------------------------ cleaning

const FORBIDDEN = new Set(RICH_TEXT_FORBIDDEN_TAGS);
const ALLOWED = new Set(RICH_TEXT_ALLOWED_TAGS);
// Whose content the browser reads as text, not markup: dropped whole here.
const RAW_TEXT = new Set(
  'script style textarea title xmp iframe noembed noframes noscript plaintext'.split(' '),
);
const VOID = new Set(
  'area base br col embed hr img input link meta source track wbr param keygen'.split(' '),
);
const STYLE_PROPERTIES = new Set(RICH_TEXT_STYLE_PROPERTIES);

const NAMED_REFERENCES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  semi: ';',
  comma: ',',
  period: '.',
  sol: '/',
  bsol: '\\',
  lpar: '(',
  rpar: ')',
  tab: '\t',
  newline: '\n',
  num: '#',
  excl: '!',
  quest: '?',
  equals: '=',
  plus: '+',
  percnt: '%',
  dollar: '$',
  lowbar: '_',
  hyphen: '-',
  dash: '-',
  commat: '@',
};

function decodeReferences(text: string): string {
  return text.replace(
    /&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([A-Za-z][A-Za-z0-9]*));?/g,
    (whole, decimal: string, hex: string, name: string) => {
      if (name !== undefined) return NAMED_REFERENCES[name] ?? whole;
      const code = decimal !== undefined ? Number(decimal) : parseInt(hex, 16);
      if (
        !Number.isFinite(code) ||
        code === 0 ||
        code > 0x10ffff ||
        (code >= 0xd800 && code <= 0xdfff)
      ) {
        return '\ufffd';
      }
      return String.fromCodePoint(code);
    },
  );
}

function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function cleanStyle(value: string): string | null {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const declaration of value.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const text = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim();
    if (!STYLE_PROPERTIES.has(property) || seen.has(property) || text === '') continue;
    // Escapes and references could spell a function the check would miss.
    if (/url|expression|javascript|[<>\\&]|\/\*/i.test(text)) continue;
    seen.add(property);
    kept.push(`${property}: ${text};`);
  }
  return kept.length > 0 ? kept.join(' ') : null;
}

function keptAttribute(tag: string, name: string, value: string): string | null {
  switch (name) {
    case 'href':
      return tag === 'a' && /^(http:|https:|mailto:|tel:)/i.test(value) ? value : null;
    case 'src':
      return tag === 'img' &&
        (/^(http:|https:)/i.test(value) || /^data:image\/(png|jpeg|gif|webp);base64,/.test(value))
        ? value
        : null;
    case 'title':
    case 'alt':
      return value;
    case 'colspan':
    case 'rowspan':
      return /^[1-9][0-9]?$/.test(value) ? value : null;
    case 'style':
      return cleanStyle(value);
    default:
      return null;
  }
}

interface Tag {
  name: string;
  end: boolean;
  selfClosing: boolean;
  attributes: [string, string][];
  /** Index just after the tag. */
  next: number;
}

const SPACE = /[\t\n\f\r ]/;

/** Reads the tag at `start` ("<" then a letter or "/"+letter), or null when it never closes. */
function readTag(html: string, start: number): Tag | null {
  let i = start + 1;
  const end = html[i] === '/';
  if (end) i += 1;
  let name = '';
  while (i < html.length && !SPACE.test(html[i]!) && html[i] !== '/' && html[i] !== '>') {
    name += html[i];
    i += 1;
  }
  const attributes: [string, string][] = [];
  let selfClosing = false;
  while (i < html.length) {
    const character = html[i]!;
    if (character === '>') {
      return { name: name.toLowerCase(), end, selfClosing, attributes, next: i + 1 };
    }
    if (SPACE.test(character)) {
      i += 1;
      continue;
    }
    if (character === '/') {
      selfClosing = html[i + 1] === '>';
      i += 1;
      continue;
    }
    let attribute = html[i]!;
    i += 1;
    while (i < html.length && !SPACE.test(html[i]!) && !'/>='.includes(html[i]!)) {
      attribute += html[i];
      i += 1;
    }
    while (i < html.length && SPACE.test(html[i]!)) i += 1;
    let value = '';
    if (html[i] === '=') {
      i += 1;
      while (i < html.length && SPACE.test(html[i]!)) i += 1;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        if (close < 0) return null;
        value = html.slice(i + 1, close);
        i = close + 1;
      } else {
        while (i < html.length && !SPACE.test(html[i]!) && html[i] !== '>') {
          value += html[i];
          i += 1;
        }
      }
    }
    attributes.push([attribute.toLowerCase(), decodeReferences(value)]);
  }
  return null;
}

function rawTextEnd(html: string, from: number, name: string): number {
  if (name === 'plaintext') return html.length;
  const pattern = new RegExp(`</${name}(?=[\\t\\n\\f\\r />])`, 'ig');
  pattern.lastIndex = from;
  const found = pattern.exec(html);
  if (!found) return html.length;
  const close = html.indexOf('>', found.index);
  return close < 0 ? html.length : close + 1;
}

function escapeText(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The HTML fragment with everything active or external removed: forbidden
 * elements go with their content, other unknown elements are replaced by
 * their content, and allowed ones keep only the attributes judged safe.
 */
export function safeHtml(html: string): string {
  let out = '';
  const open: string[] = [];
  // Name and depth of the forbidden element whose content is being dropped.
  let skipping: { name: string; depth: number } | null = null;
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    const textEnd = lt < 0 ? html.length : lt;
    if (textEnd > i && !skipping) out += escapeText(html.slice(i, textEnd));
    if (lt < 0) break;
    i = lt;
    const after = html[i + 1] ?? '';
    if (html.startsWith('<!--', i)) {
      // Comments are dropped: their ends are easy to misread.
      const close = html.indexOf('-->', i + 4);
      i = close < 0 ? html.length : close + 3;
      continue;
    }
    if (after === '!' || after === '?' || (after === '/' && html[i + 2] === '>')) {
      const close = html.indexOf('>', i + 1);
      i = close < 0 ? html.length : close + 1;
      continue;
    }
    const startsTag =
      /[A-Za-z]/.test(after) || (after === '/' && /[A-Za-z]/.test(html[i + 2] ?? ''));
    if (!startsTag) {
      if (!skipping) out += '&lt;';
      i += 1;
      continue;
    }
    const tag = readTag(html, i);
    if (!tag) break; // a tag cut off at the end is dropped, as a browser does
    i = tag.next;
    if (skipping) {
      if (tag.name === skipping.name) {
        if (tag.end) skipping.depth -= 1;
        else if (!tag.selfClosing) skipping.depth += 1;
        if (skipping.depth === 0) skipping = null;
      }
      if (!tag.end && RAW_TEXT.has(tag.name)) i = rawTextEnd(html, i, tag.name);
      continue;
    }
    if (tag.end) {
      const at = open.lastIndexOf(tag.name);
      if (at >= 0) {
        while (open.length > at) out += `</${open.pop()}>`;
      }
      continue;
    }
    if (RAW_TEXT.has(tag.name)) {
      i = rawTextEnd(html, i, tag.name);
      continue;
    }
    if (FORBIDDEN.has(tag.name)) {
      const closed =
        VOID.has(tag.name) || (tag.selfClosing && (tag.name === 'svg' || tag.name === 'math'));
      if (!closed) skipping = { name: tag.name, depth: 1 };
      continue;
    }
    if (!ALLOWED.has(tag.name)) continue;
    let attributes = '';
    const seen = new Set<string>();
    for (const [name, value] of tag.attributes) {
      if (seen.has(name)) continue;
      seen.add(name);
      const kept = keptAttribute(tag.name, name, value);
      if (kept !== null) attributes += ` ${name}="${escapeAttribute(kept)}"`;
    }
    out += `<${tag.name}${attributes}>`;
    if (!VOID.has(tag.name)) open.push(tag.name);
  }
  while (open.length > 0) out += `</${open.pop()}>`;
  return out;
}

/**
 * What a rich-text answer stores: the cleaned fragment, both for an applied
 * edit (which the page may return unchanged, script included) and for HTML
 * typed in the source view (cleaned when the input is left, so a tag being
 * typed is not cut off).
 */
export function storedRichText(html: string): string {
  return html === '' ? '' : safeHtml(html);
}
