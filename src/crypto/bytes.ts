/** Bytes to text and back, and random tokens, on the platform's own primitives. */

// String.fromCharCode takes its bytes as call arguments, which engines cap; 32 KiB slices stay well below.
const SLICE = 32768;
// getRandomValues refuses more than 65536 bytes per call.
const RANDOM_CHUNK = 65536;

// Standard alphabet with "=" padding and no line breaks. The last character before the padding must
// have its unused low bits clear, so that every byte string has exactly one accepted text.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/][AQgw]==|[A-Za-z0-9+/]{2}[AEIMQUYcgkosw048]=)?$/;

/** Base64 of all of `bytes`: the slices are joined before encoding, never encoded one by one. */
export function base64Encode(bytes: Uint8Array): string {
  if (bytes.length <= SLICE) return btoa(bytesToBinary(bytes));
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE)
    parts.push(bytesToBinary(bytes.subarray(start, start + SLICE)));
  return btoa(parts.join(''));
}

// `apply` takes the typed array as its argument list directly; spreading it first costs several times more.
function bytesToBinary(bytes: Uint8Array): string {
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

export function isBase64(text: string): boolean {
  return BASE64.test(text);
}

/** Bytes of a base64 text; fails on anything that is not well-formed base64. */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  if (!isBase64(text)) throw new Error('Invalid base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(count);
  for (let start = 0; start < count; start += RANDOM_CHUNK) {
    crypto.getRandomValues(bytes.subarray(start, start + RANDOM_CHUNK));
  }
  return bytes;
}

/** Base64 of `count` bytes from the cryptographic random source. */
export function randomToken(count = 16): string {
  return base64Encode(randomBytes(count));
}
