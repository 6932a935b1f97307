import { z } from 'zod';

// Authority of an absolute address: optional user info, a host, optional port.
const AUTHORITY = /^(?:[^@/?#\s]*@)?(?:\[[0-9A-Fa-f:.]+\]|[^@/?#:\s[\]]+)(?::\d{1,5})?$/;
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
// Control characters and white space are never part of an address taken as is.
const UNSAFE_CHARACTERS = /[\u0000-\u0020\u007f-\u009f\u00a0\u2028\u2029]/;

function parsesAsUrl(text: string): boolean {
  if (typeof URL !== 'function') return true;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** Text that parses as an absolute URL with a scheme ("mailto:x", "https://host/..."). */
export function isAbsoluteUrl(text: string): boolean {
  const scheme = SCHEME.exec(text);
  if (!scheme || UNSAFE_CHARACTERS.test(text)) return false;
  const rest = text.slice(scheme[0].length);
  if (rest.length === 0) return false;
  if (rest.startsWith('//')) {
    const authority = rest.slice(2).split(/[/?#]/, 1)[0] ?? '';
    if (!AUTHORITY.test(authority)) return false;
  }
  return parsesAsUrl(text);
}

/** An absolute address that begins with "https://" exactly, in lower case. */
export function isSecureAddress(text: string): boolean {
  return text.startsWith('https://') && isAbsoluteUrl(text);
}

export const SECURE_ADDRESS_MESSAGE =
  'Endereço inválido: use um endereço seguro iniciado por https://.';
export const ABSOLUTE_URL_MESSAGE = 'Endereço inválido: informe um endereço absoluto.';

export const secureAddressSchema = z
  .string()
  .refine(isSecureAddress, { message: SECURE_ADDRESS_MESSAGE, abort: true });

export const absoluteUrlSchema = z
  .string()
  .refine(isAbsoluteUrl, { message: ABSOLUTE_URL_MESSAGE, abort: true });
