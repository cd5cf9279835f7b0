/**
 * The archive key of a title: Unicode default lower case (locale-independent), then every
 * whitespace character ("\s") replaced one for one by "_".
 *
 * The store keeps string keys of at most 255 characters with codes up to U+00FF. A title whose
 * key breaks either limit (most titles in Polish, Czech, Greek, Russian, Japanese…, and very
 * long ones) is mapped deterministically to a valid key:
 *
 *     latin1Prefix + " " + 16 hex digits
 *
 * - latin1Prefix: the characters of the lower-cased key with codes up to U+00FF, in order (the
 *   others left out), cut to 238 characters, so the whole key is at most 255;
 * - the hash is 64-bit FNV-1a over every UTF-16 code unit of the whole lower-cased key, so
 *   different titles practically never collide, while titles that differ only in case or in
 *   which whitespace they use still share one key.
 *
 * The separator is a plain space, which no unmapped key can contain (every whitespace became
 * "_"), so a mapped key never equals the key of another, valid title. Valid keys stay exactly
 * as the rule gives them.
 *
 * Order in the archive (keys compare by code units): a mapped key sorts by its Latin-1 prefix,
 * which is the title without its non-Latin-1 letters ("człowiek z marmuru" sorts as
 * "czowiek_z_marmuru "); a title with no Latin-1 character at all ("千と千尋の神隠し") has an
 * empty prefix, so its key starts with the space and sorts before every key that starts with a
 * letter, digit or "_".
 */
export function reviewKey(title: string): string {
  const key = title.toLowerCase().replace(/\s/g, '_');
  return isStoreKey(key) ? key : mappedKey(key);
}

/** The store's limit on string keys. */
export const maxKeyLength = 255;
const hashDigits = 16;
const separator = ' ';
const maxPrefixLength = maxKeyLength - separator.length - hashDigits;

function isStoreKey(key: string): boolean {
  if (key.length > maxKeyLength) return false;
  for (let i = 0; i < key.length; i++) {
    if (key.charCodeAt(i) > 0xff) return false;
  }
  return true;
}

function mappedKey(key: string): string {
  let prefix = '';
  for (let i = 0; i < key.length && prefix.length < maxPrefixLength; i++) {
    if (key.charCodeAt(i) <= 0xff) prefix += key[i];
  }
  return prefix + separator + fnv1a64(key);
}

const fnvOffset = 0xcbf29ce484222325n;
const fnvPrime = 0x100000001b3n;

/** FNV-1a, 64 bits, over the two bytes of each UTF-16 code unit; 16 lower-case hex digits. */
function fnv1a64(text: string): string {
  let hash = fnvOffset;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    hash = BigInt.asUintN(64, (hash ^ BigInt(unit & 0xff)) * fnvPrime);
    hash = BigInt.asUintN(64, (hash ^ BigInt(unit >>> 8)) * fnvPrime);
  }
  return hash.toString(16).padStart(hashDigits, '0');
}
