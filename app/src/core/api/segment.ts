import { FormatError } from './errors';

/**
 * An identifier as one path segment. Identifiers come from the service's answers and are otherwise used
 * unchanged, but they must never change which path is called: encodeURIComponent escapes "/", "?", "#"
 * and "%", and the three texts it cannot neutralise are refused — "" would drop the segment, and "." or
 * ".." are removed or climb a level when the URL is resolved.
 */
export function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new FormatError('id: not usable in a path');
  return encodeURIComponent(id);
}
