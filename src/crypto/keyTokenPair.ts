/**
 * The key-token pair text "<cryptoKey>:<syncToken>:<checksum>", the one form in which a key is
 * shown, copied, typed or put into a QR code.
 */
import type { KeyTokenPair } from '../records/types.ts';
import { generateCryptoKey } from './aes.ts';
import { base64Decode, isBase64, randomToken } from './bytes.ts';

const KEY_CHARS = 44;
const TOKEN_CHARS = 24;
const TOKEN_BYTES = 16;
// 44 and 24 characters also fit 33 and 17 bytes; only the padded forms hold a usable key and token.
const KEY_TAIL = /[^=]=$/;
const TOKEN_TAIL = /==$/;
const DECIMAL = /^[0-9]+$/;

/** Sum modulo 256 of the key's bytes followed by the token's bytes. */
export function keyTokenChecksum(cryptoKey: string, syncToken: string): number {
  let sum = 0;
  for (const byte of base64Decode(cryptoKey)) sum = (sum + byte) % 256;
  for (const byte of base64Decode(syncToken)) sum = (sum + byte) % 256;
  return sum;
}

/** The pair of a valid text, or null. Pieces after the third are ignored. */
export function parseKeyTokenPair(text: string): KeyTokenPair | null {
  const [cryptoKey = '', syncToken = '', checksum = ''] = text.split(':');
  if (cryptoKey.length !== KEY_CHARS || !KEY_TAIL.test(cryptoKey) || !isBase64(cryptoKey)) return null;
  if (syncToken.length !== TOKEN_CHARS || !TOKEN_TAIL.test(syncToken) || !isBase64(syncToken)) return null;
  if (!DECIMAL.test(checksum) || Number(checksum) !== keyTokenChecksum(cryptoKey, syncToken)) return null;
  return { cryptoKey, syncToken };
}

export function isValidKeyTokenPair(text: string): boolean {
  return parseKeyTokenPair(text) !== null;
}

export function formatKeyTokenPair(pair: KeyTokenPair): string {
  return `${pair.cryptoKey}:${pair.syncToken}:${keyTokenChecksum(pair.cryptoKey, pair.syncToken)}`;
}

/** A fresh key and sync token, for flows that store a new pair without the key dialog. */
export async function createKeyTokenPair(): Promise<KeyTokenPair> {
  return { cryptoKey: await generateCryptoKey(), syncToken: randomToken(TOKEN_BYTES) };
}

/** The text of a fresh pair, for the key dialog's field; stores nothing. */
export async function generateKeyTokenPair(): Promise<string> {
  return formatKeyTokenPair(await createKeyTokenPair());
}
