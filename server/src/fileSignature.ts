// The first bytes of each kind of file the app uploads. An upload whose bytes
// are not of the kind its name claims (a page named ".png") is refused, since
// it is served back publicly under that name.

/** How many leading bytes `hasSignatureOf` needs to see. */
export const signatureLength = 12;

const ascii = (head: Uint8Array, at: number, text: string) =>
  head.length >= at + text.length && [...text].every((c, i) => head[at + i] === c.charCodeAt(0));

const bytes = (head: Uint8Array, at: number, expected: readonly number[]) =>
  head.length >= at + expected.length && expected.every((b, i) => head[at + i] === b);

const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

const isoMedia = (head: Uint8Array) => ascii(head, 4, 'ftyp');

const signatures: Readonly<Record<string, (head: Uint8Array) => boolean>> = {
  jpg: (head) => bytes(head, 0, [0xff, 0xd8, 0xff]),
  jpeg: (head) => bytes(head, 0, [0xff, 0xd8, 0xff]),
  png: (head) => bytes(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  gif: (head) => ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a'),
  webp: (head) => ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP'),
  heic: (head) => isoMedia(head) && heifBrands.has(String.fromCharCode(...head.subarray(8, 12))),
  heif: (head) => isoMedia(head) && heifBrands.has(String.fromCharCode(...head.subarray(8, 12))),
  wav: (head) => ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE'),
  // An ID3 tag, or an MPEG audio frame's sync bits.
  mp3: (head) => ascii(head, 0, 'ID3') || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0),
  m4a: isoMedia,
  // An ADTS frame header, or an ADIF header.
  aac: (head) => (head[0] === 0xff && ((head[1] ?? 0) & 0xf6) === 0xf0) || ascii(head, 0, 'ADIF'),
  webm: (head) => bytes(head, 0, [0x1a, 0x45, 0xdf, 0xa3]),
  ogg: (head) => ascii(head, 0, 'OggS'),
};

/** Whether a file's leading bytes are of the kind the (lower-case) extension names. */
export function hasSignatureOf(extension: string, head: Uint8Array): boolean {
  return Object.hasOwn(signatures, extension) && signatures[extension](head);
}

/** The extensions the checks know: every kind the app uploads. */
export const signedExtensions: readonly string[] = Object.keys(signatures);
