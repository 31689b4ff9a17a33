/**
 * Bulk put encryption against a plain loop of crypto.subtle over the same texts with one
 * imported key. Run: node --import tsx bench/crypto.bench.ts
 */
import { generateCryptoKey, importCryptoKey } from '../src/crypto/aes.ts';
import { decryptPuts, encryptPuts } from '../src/crypto/puts.ts';
import type { EncPut, Put } from '../src/sync/protocol.ts';
import type { BenchResult } from './types.ts';
import { median, runIfMain } from './report.ts';

const PUTS = 1000;
const TEXT_BYTES = 1024;
const WARMUP = 3;
const ROUNDS = 9;
const TARGET = 1.3;

function notePuts(): Put[] {
  return Array.from({ length: PUTS }, (_, i) => {
    // Measures the JSON around an empty text. For note 0 that is 27 characters, so the body gets
    // 997 and the whole text is 1,024. The words are ASCII without escapes, so characters equal
    // bytes.
    const head = JSON.stringify({ title: `Note ${i}`, txt: '' });
    const body = 'lorem ipsum dolor sit amet '.repeat(64).slice(0, TEXT_BYTES - head.length);
    return {
      id: crypto.randomUUID(),
      type: 'note',
      created_at: 1_700_000_000_000 + i,
      updated_at: 1_700_000_000_000 + i,
      version: 1,
      deleted_at: null,
      txt: JSON.stringify({ title: `Note ${i}`, txt: body }),
    };
  });
}

/** Alternates workload and floor so both see the same machine state; medians after warm-up. */
async function compare(workload: () => Promise<unknown>, floor: () => Promise<unknown>) {
  const times = { workload: [] as number[], floor: [] as number[] };
  // Twelve rounds run and the first three go untimed, leaving nine times a side for the median.
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    for (const [name, work] of [
      ['workload', workload],
      ['floor', floor],
    ] as const) {
      const start = performance.now();
      await work();
      if (round >= WARMUP) times[name].push(performance.now() - start);
    }
  }
  return { figure: median(times.workload), floor: median(times.floor) };
}

function result(workload: string, figure: number, floor: number): BenchResult {
  return { workload, figure, floor, ratio: figure / floor, target: TARGET, unit: 'ms' };
}

export async function run(): Promise<BenchResult[]> {
  const keyText = await generateCryptoKey();
  // The floors share this one imported key, while encryptPuts and decryptPuts are handed the key
  // as text, so whatever they do with it counts in their time.
  const key = await importCryptoKey(keyText);
  const puts = notePuts();
  const texts = puts.map((put) => put.txt ?? '');
  // Encrypted once, outside the timing, so that decryptPuts and its floor work on the same
  // ciphertexts.
  const encrypted: EncPut[] = await encryptPuts(keyText, puts);
  // The base64 is decoded ahead of time, so the decryption floor holds only AES-GCM and text
  // decoding, whereas decryptPuts receives the strings.
  const sealed = encrypted.map((put) => ({
    iv: Buffer.from(put.iv ?? '', 'base64'),
    data: Buffer.from(put.cipher_text ?? '', 'base64'),
  }));

  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  // One text after another, each awaited, with the result dropped: no base64 and no put is built,
  // which keeps this floor to encoding, the IV and the cipher.
  const plainEncrypt = async () => {
    for (const text of texts) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, encoder.encode(text));
    }
  };
  const plainDecrypt = async () => {
    for (const { iv, data } of sealed) {
      // The data ends with the 16-byte tag, as WebCrypto expects. A tag that does not match
      // rejects, which ends the run instead of giving a time.
      decoder.decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, data));
    }
  };

  // Encryption is measured to the end before decryption starts, so the two comparisons never
  // compete for the processor.
  const enc = await compare(() => encryptPuts(keyText, puts), plainEncrypt);
  const dec = await compare(() => decryptPuts(keyText, encrypted), plainDecrypt);
  return [
    result(`encryptPuts ${PUTS} note puts of 1 KiB`, enc.figure, enc.floor),
    result(`decryptPuts ${PUTS} note puts of 1 KiB`, dec.figure, dec.floor),
  ];
}

await runIfMain(import.meta.url, run);
