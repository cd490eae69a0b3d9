import { ADDRESS_SECRET_PARAMS } from '../core/addressSecrets';
import type { CrashReport } from './crash';

/**
 * What makes a crash report safe to send: secrets are taken out of structured data before it becomes text,
 * and out of every text (addresses, encoded runs, JSON members, bearer tokens). Loaded when the first report
 * is made.
 */

const REMOVED = '[removed]';

/** Query parameters of any address that carry a secret or a saved-user value (compared in lower case). */
const QUERY_SECRETS = new Set(
  [
    ...ADDRESS_SECRET_PARAMS,
    'access_token',
    'code',
    'jwt',
    'password_confirmation',
    'personal_code',
    'refresh_token',
    'secret',
    'signature',
    'x-amz-credential',
    'x-amz-security-token',
    'x-amz-signature',
  ].map((name) => name.toLowerCase()),
);

/** Names of secret members, in lower case without separators ("refresh_token" and "refreshToken" alike). */
const MEMBER_SECRETS = new Set(['authorization', 'code', 'cookie', 'jwt', 'personalcode', 'setcookie']);
const SECRET_ENDINGS = ['password', 'passwordconfirmation', 'secret', 'signature', 'token'];

/**
 * A member or parameter name that holds a secret: passwords, personal and join codes, bearer and refresh
 * tokens, signatures of upload addresses. Whole names only, so "config" or "description" never match.
 */
export function isSecretName(name: string): boolean {
  const plain = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return MEMBER_SECRETS.has(plain) || SECRET_ENDINGS.some((end) => plain.endsWith(end));
}

/** A numeric "code" is an error or transfer code, not a personal code: it stays in the report. */
function isNumericCode(name: string, value: unknown): boolean {
  return name.toLowerCase() === 'code' && (typeof value === 'number' || /^\d{1,4}$/.test(String(value)));
}

/** Percent-decoding that keeps malformed escapes as they stand. */
function decodeLoose(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/%([0-7][0-9a-f])/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
}

/** Nested encodings (an address inside a parameter inside an address) are followed this deep. */
const MAX_TEXT_DEPTH = 4;

/** A query string without its "?": secret parameters dropped, the other values scrubbed as text. */
function scrubQuery(query: string, depth: number): string {
  return query
    .split('&')
    .filter((pair) => pair !== '')
    .flatMap((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      const name = decodeLoose(rawName.replace(/\+/g, ' '));
      if (QUERY_SECRETS.has(name.toLowerCase()) || isSecretName(name)) return [];
      if (eq < 0) return [pair];
      const value = decodeLoose(pair.slice(eq + 1).replace(/\+/g, ' '));
      const clean = scrubText(value, depth + 1);
      return [clean === value ? pair : `${rawName}=${encodeURIComponent(clean)}`];
    })
    .join('&');
}

/** "path?query" with its query scrubbed; the "?" goes when nothing is left. */
function withScrubbedQuery(part: string, depth: number): string {
  const q = part.indexOf('?');
  if (q < 0) return part;
  const query = scrubQuery(part.slice(q + 1), depth);
  return query ? `${part.slice(0, q)}?${query}` : part.slice(0, q);
}

/**
 * One address with its secrets taken out: the user information before the host, secret query parameters
 * (of the address and of a hash route), and secrets inside the values of the other parameters.
 */
export function scrubAddress(address: string, depth = 0): string {
  const bare = address.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#@]*@/i, '$1');
  const hash = bare.indexOf('#');
  const main = hash < 0 ? bare : bare.slice(0, hash);
  const route = hash < 0 ? '' : bare.slice(hash);
  return withScrubbedQuery(main, depth) + withScrubbedQuery(route, depth);
}

/** Absolute addresses in a text. */
const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`]+/gi;
/** The query of a relative address or hash route: "?name=value..." */
const QUERY = /\?([^\s"'<>`#?]*=[^\s"'<>`#]*)/g;
/** A run of text with percent escapes in it. */
const ENCODED = /[^\s"'<>`]*%[0-9a-f]{2}[^\s"'<>`]*/gi;
/** A member of JSON (or JavaScript) text: a quoted name, ":", and a string literal or a bare value. */
const QUOTED_MEMBER = /(["'])([^"'\\\s]{1,64})\1(\s*:\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^,}\]\s]+)/g;
/** "name=" or "name:" in free text. */
const FREE_NAME = /\b([A-Za-z][\w-]{1,63})(\s*[=:]\s*)/g;

/** Masks the values of secret "name=value" and "name: value" pairs: each runs to the next "&" or line end. */
function maskFreeMembers(text: string): string {
  let out = '';
  let from = 0;
  for (const match of text.matchAll(FREE_NAME)) {
    const start = match.index;
    if (start < from || !isSecretName(match[1])) continue;
    const valueStart = start + match[0].length;
    const end = text.slice(valueStart).search(/[&\n]/);
    const valueEnd = end < 0 ? text.length : valueStart + end;
    const value = text.slice(valueStart, valueEnd);
    if (!value.trim() || value.startsWith(REMOVED) || value.startsWith(`"${REMOVED}"`)) continue;
    if (isNumericCode(match[1], value.trim())) continue;
    out += `${text.slice(from, valueStart)}${REMOVED}`;
    from = valueEnd;
  }
  return out + text.slice(from);
}

/** A text with the secrets in it masked or removed: addresses, encoded runs, JSON members, tokens. */
export function scrubText(text: string, depth = 0): string {
  if (depth > MAX_TEXT_DEPTH) return REMOVED;
  let out = text.replace(ADDRESS, (address) => scrubAddress(address, depth));
  out = out.replace(QUERY, (_m, query: string) => {
    const clean = scrubQuery(query, depth);
    return clean ? `?${clean}` : '';
  });
  out = out.replace(ENCODED, (run) => {
    const decoded = decodeLoose(run);
    if (decoded === run) return run;
    const clean = scrubText(decoded, depth + 1);
    return clean === decoded ? run : clean;
  });
  out = out.replace(QUOTED_MEMBER, (m, quote: string, name: string, sep: string) =>
    isSecretName(name) ? `${quote}${name}${quote}${sep}"${REMOVED}"` : m,
  );
  out = maskFreeMembers(out);
  return out.replace(/Bearer\s+[A-Za-z0-9._~+/=-]+/g, `Bearer ${REMOVED}`);
}

/** Kept for callers of the text form. */
export const scrubSecrets = (text: string): string => scrubText(text);

const MAX_DEPTH = 12;
const MAX_ITEMS = 100;

/**
 * A copy of structured data that is safe to report: secret members dropped by name at any depth, every text
 * scrubbed, cycles and very deep nesting cut off. Runs before anything becomes text.
 */
export function scrubValue(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (typeof value === 'bigint') return String(value);
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[nested too deep]';
  seen.add(value);
  if (Array.isArray(value)) return value.slice(0, MAX_ITEMS).map((v) => scrubValue(v, depth + 1, seen));
  const proto = Object.getPrototypeOf(value);
  const isError = value instanceof Error;
  if (!isError && proto !== Object.prototype && proto !== null) {
    const toJSON = (value as { toJSON?: () => unknown }).toJSON;
    if (typeof toJSON === 'function') {
      try {
        return scrubValue(toJSON.call(value), depth + 1, seen);
      } catch {
        // Falls through to the class name.
      }
    }
    return `[${(value as object).constructor?.name || 'object'}]`;
  }
  const out: Record<string, unknown> = {};
  if (isError) {
    out.name = value.name;
    out.message = scrubText(String(value.message));
  }
  for (const [name, member] of Object.entries(value).slice(0, MAX_ITEMS)) {
    if (isSecretName(name) && !isNumericCode(name, member)) continue;
    const clean = scrubValue(member, depth + 1, seen);
    if (clean !== undefined) out[name] = clean;
  }
  return out;
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The report of one error, scrubbed, with what the reporter knew when it was recorded. */
export function buildReport(error: unknown, meta: Omit<CrashReport, 'message'>): CrashReport {
  const report: CrashReport = { message: '', ...meta, url: scrubText(meta.url) };
  if (error instanceof Error) {
    report.message = scrubText(String(error.message));
    if (error.stack) report.stack = scrubText(error.stack);
    const { name: _name, message: _message, ...members } = scrubValue(error) as Record<string, unknown>;
    if (Object.keys(members).length) report.data = members;
  } else if (typeof error === 'string') {
    report.message = scrubText(error);
  } else {
    report.data = scrubValue(error);
    report.message = jsonText(report.data);
  }
  return report;
}
