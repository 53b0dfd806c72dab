/*
 * Opens a client on a fresh connection and times that as start-up, then encrypts and decrypts the
 * text in turn. Key and request are made once, before the rounds, so rounds differ only in run
 * time, and each decryption takes the output of the encryption before it. Calls are awaited one by
 * one, so no sample includes waiting behind another.
 */
import { OperationId } from '../src/binding/operationTable';
import { bytesToBase64, randomBytes } from '../src/core/base64';
import { openLibraryClient, type ChannelSettings, type LibraryConnection } from '../test/libraryClient';
import type { BenchTimes } from './resume';

/** Times the start of the library over a connection, then the text cipher on `text`, as the app calls it. */
export async function measure(connect: () => LibraryConnection, settings: ChannelSettings & { cipherAssociatedText: string }, text: string, rounds: number): Promise<BenchTimes> {
  const started = performance.now();
  const client = await openLibraryClient(connect(), settings);
  const initMs = performance.now() - started;
  const key = bytesToBase64(randomBytes(32));
  const request = { key, data: text, associatedData: settings.cipherAssociatedText, isCompress: true };
  const encryptMs: number[] = [];
  const decryptMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    let at = performance.now();
    const sealed = await client.call(OperationId.encryptText, request);
    encryptMs.push(performance.now() - at);
    at = performance.now();
    const opened = await client.call(OperationId.decryptText, { ...request, data: (sealed.data as { data: string }).data });
    decryptMs.push(performance.now() - at);
    // The comparison comes after both clocks have stopped, so it costs no sample. A null reply
    // also fails here.
    if ((opened.data as { data: string } | null)?.data !== text) throw new Error('round trip failed');
  }
  return { initMs, encryptMs, decryptMs };
}
