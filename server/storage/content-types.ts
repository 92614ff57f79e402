/**
 * The content types storage takes. Objects are served from the web application's own origin, so a
 * type a browser would run (HTML, SVG, XML, anything sniffed) must never get in: only these exact
 * types, each recognised by its first bytes. Images are shown inline; documents are always
 * downloaded.
 */
const SIGNATURES: Record<string, (head: Buffer) => boolean> = {
  'image/jpeg': (h) => h.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])),
  'image/png': (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/webp': (h) =>
    h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
  'application/pdf': (h) => h.subarray(0, 5).toString('latin1') === '%PDF-',
  // Word documents, which the supporting-document buckets take: the OLE container and the ZIP container.
  'application/msword': (h) => h.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])),
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': (h) =>
    h.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04])),
};

/** How many first bytes the signatures look at. */
export const HEAD_BYTES = 12;

const INLINE = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * The type's essence ("image/png") when the header is one well-formed media type, parameters
 * allowed; null otherwise ("image/png,text/html", "image/*", empty).
 */
export function parseContentType(header: string | undefined): string | null {
  if (!header) return null;
  const m =
    /^\s*([a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*)\s*(?:;\s*[a-z0-9!#$&^_.+-]+=(?:"[^"\\\r\n]*"|[a-z0-9!#$&^_.+-]*)\s*)*$/i.exec(
      header,
    );
  return m ? m[1].toLowerCase() : null;
}

/** True when storage takes this type (an essence from parseContentType) at all. */
export const isStorable = (type: string): boolean => type in SIGNATURES;

/** A bucket's allowed_mime_types as a list; empty = no list of its own. */
export function bucketTypes(allowed: string[] | string | null): string[] {
  if (!allowed) return [];
  const list = Array.isArray(allowed)
    ? allowed
    : allowed
        .replace(/^\{|\}$/g, '')
        .split(',')
        .map((s) => s.replace(/^"|"$/g, ''));
  return list.map((a) => a.trim().toLowerCase()).filter(Boolean);
}

/** Storable and allowed by the bucket's list (where "image/*" stands for the storable images). */
export function typeAllowed(allowed: string[] | string | null, type: string): boolean {
  if (!isStorable(type)) return false;
  const list = bucketTypes(allowed);
  if (!list.length) return true;
  return list.some((a) => a === type || (a.endsWith('/*') && type.startsWith(a.slice(0, -1))));
}

/** True when the object's first bytes are those of its type. */
export const bytesMatch = (type: string, head: Buffer): boolean => SIGNATURES[type]?.(head) ?? false;

/** Whether browsers may show an object of this stored type in place; anything else is downloaded. */
export const servedInline = (type: string): boolean => INLINE.has(type);
