/** Encryption of sync puts in bulk: one key import per call, every put concurrently, order kept. */
import type { EncPut, Put, PutEnvelope } from '../sync/protocol.ts';
import { decryptText, encryptText, importCryptoKey } from './aes.ts';

// Fields are copied by name so nothing but the envelope and the ciphertext can reach the wire.
function envelope(put: PutEnvelope): PutEnvelope {
  return {
    id: put.id,
    type: put.type,
    created_at: put.created_at,
    updated_at: put.updated_at,
    version: put.version,
    deleted_at: put.deleted_at,
  };
}

/** Tombstones and puts without content go out with null ciphertext; any failure fails the whole list. */
export async function encryptPuts(cryptoKey: string, puts: readonly Put[]): Promise<EncPut[]> {
  const key = await importCryptoKey(cryptoKey);
  return Promise.all(
    puts.map(async (put): Promise<EncPut> => {
      if (put.txt === null || put.deleted_at !== null) return { ...envelope(put), cipher_text: null, iv: null };
      const sealed = await encryptText(key, put.txt);
      return { ...envelope(put), deleted_at: null, ...sealed };
    }),
  );
}

/** A put decrypts to content only when it is live and carries both ciphertext and IV. */
export async function decryptPuts(cryptoKey: string, encPuts: readonly EncPut[]): Promise<Put[]> {
  const key = await importCryptoKey(cryptoKey);
  return Promise.all(
    encPuts.map(async (put): Promise<Put> => {
      const { cipher_text, iv } = put;
      const live = put.deleted_at === null && cipher_text !== null && iv !== null;
      const txt = live ? await decryptText(key, cipher_text, iv) : null;
      return { ...envelope(put), txt };
    }),
  );
}
