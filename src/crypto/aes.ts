/** AES-GCM with 256-bit keys and 128-bit tags: key handling, texts and blobs. */
import { base64Decode, base64Encode, randomBytes } from './bytes.ts';

const ALGORITHM = 'AES-GCM';
const IV_BYTES = 12;
const TAG_BITS = 128;
const TAG_BYTES = TAG_BITS / 8;
const USES: KeyUsage[] = ['encrypt', 'decrypt'];

/** Bytes an encrypted blob adds to its content: the IV in front, the tag behind. */
export const BLOB_OVERHEAD = IV_BYTES + TAG_BYTES;

export interface EncryptedText {
  /** base64 of ciphertext followed by the tag */
  cipher_text: string;
  /** base64 of the 12-byte IV */
  iv: string;
}

/** A new random key as the base64 text of its 32 raw bytes. */
export async function generateCryptoKey(): Promise<string> {
  const key = await crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, true, USES);
  return exportCryptoKey(key);
}

export async function exportCryptoKey(key: CryptoKey): Promise<string> {
  return base64Encode(new Uint8Array(await crypto.subtle.exportKey('raw', key)));
}

export async function importCryptoKey(cryptoKey: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', base64Decode(cryptoKey), { name: ALGORITHM }, true, USES);
}

async function encryptBytes(key: CryptoKey, iv: Uint8Array<ArrayBuffer>, plain: BufferSource): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.encrypt({ name: ALGORITHM, iv, tagLength: TAG_BITS }, key, plain));
}

async function decryptBytes(key: CryptoKey, iv: BufferSource, sealed: BufferSource): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.decrypt({ name: ALGORITHM, iv, tagLength: TAG_BITS }, key, sealed));
}

/** Encrypts the UTF-8 of `text` under a fresh IV. */
export async function encryptText(key: CryptoKey, text: string): Promise<EncryptedText> {
  const iv = randomBytes(IV_BYTES);
  const sealed = await encryptBytes(key, iv, new TextEncoder().encode(text));
  return { cipher_text: base64Encode(sealed), iv: base64Encode(iv) };
}

/** Fails when the tag does not verify (wrong key or damaged data). */
export async function decryptText(key: CryptoKey, cipherText: string, iv: string): Promise<string> {
  const plain = await decryptBytes(key, base64Decode(iv), base64Decode(cipherText));
  return new TextDecoder().decode(plain);
}

/** Encrypts content into the blob format: IV ‖ ciphertext ‖ tag. */
export async function encryptBlob(key: CryptoKey, content: BufferSource): Promise<Uint8Array<ArrayBuffer>> {
  const iv = randomBytes(IV_BYTES);
  const sealed = await encryptBytes(key, iv, content);
  const blob = new Uint8Array(IV_BYTES + sealed.length);
  blob.set(iv, 0);
  blob.set(sealed, IV_BYTES);
  return blob;
}

/** Reverses `encryptBlob`; fails on a blob too short to hold IV and tag, or one whose tag does not verify. */
export async function decryptBlob(
  key: CryptoKey,
  encrypted: ArrayBuffer | Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const blob = encrypted instanceof Uint8Array ? encrypted : new Uint8Array(encrypted);
  if (blob.length < BLOB_OVERHEAD) throw new Error(`Encrypted blob too short: ${blob.length} bytes`);
  return decryptBytes(key, blob.subarray(0, IV_BYTES), blob.subarray(IV_BYTES));
}
