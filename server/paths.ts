// The one check every request path passes before it names a file.

export type CheckedPath = { ok: true; path: string } | { ok: false; reason: string };

/**
 * The path of a request target (origin form "/a/b?q" or absolute form
 * "http://host/a/b"), decoded once. Refused: no leading slash, bad percent
 * encoding, NUL, backslashes and "." or ".." segments, whether written
 * plainly or percent-encoded. A second layer of encoding stays literal text
 * ("%252e" is the name "%2e"), so it can never become a dot segment.
 */
export function checkRequestPath(target: string): CheckedPath {
  let raw = target;
  const absolute = /^https?:\/\/[^/?#]*/i.exec(raw);
  if (absolute) raw = raw.slice(absolute[0].length) || '/';
  const end = raw.search(/[?#]/);
  if (end >= 0) raw = raw.slice(0, end);
  if (!raw.startsWith('/')) return { ok: false, reason: 'not a path' };
  if (raw.includes('\\')) return { ok: false, reason: 'backslash' };
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return { ok: false, reason: 'bad percent encoding' };
  }
  if (decoded.includes('\0')) return { ok: false, reason: 'NUL' };
  if (decoded.includes('\\')) return { ok: false, reason: 'backslash' };
  if (decoded.split('/').some((s) => s === '.' || s === '..')) return { ok: false, reason: 'dot segment' };
  return { ok: true, path: decoded };
}
