/*
 * Checks the synchronous node:crypto agreement against the shared module, which plays the client.
 * Each test makes a client key pair there and feeds its public key or self-signature to the server
 * functions, so a difference in curve, derivation or signature format fails the comparison.
 */
import { deriveSharedKey, generateClientKeyPair } from '@tarvon/plugin/core/index';
import { describe, expect, it } from 'vitest';
import { agreeSessionKey, verifyClientSignatureSync } from './sessionAgreement';

describe('the server side of the key agreement matches the shared module', () => {
  it('derives the key the client derives', async () => {
    const client = await generateClientKeyPair();
    const agreed = agreeSessionKey(client.clientPubKey)!;
    expect(await deriveSharedKey(agreed.serverPubKey, client.clientSecretKey)).toBe(agreed.sessionKey);
  });

  it('answers every exchange with a server key of its own, spare keys made meanwhile included', async () => {
    const client = await generateClientKeyPair();
    const first = Array.from({ length: 100 }, () => agreeSessionKey(client.clientPubKey)!.serverPubKey);
    // The refill waits for 50 ms without an exchange, then makes one pair per timer turn; the
    // pause lets spares build up, so the second hundred starts on them.
    await new Promise((done) => setTimeout(done, 200));
    const afterPause = Array.from({ length: 100 }, () => agreeSessionKey(client.clientPubKey)!.serverPubKey);
    expect(new Set([...first, ...afterPause]).size).toBe(200);
  });

  it('accepts a self-signature of the shared module and nothing else', async () => {
    const client = await generateClientKeyPair();
    expect(verifyClientSignatureSync(client.clientPubKey, client.timestamp, client.signature)).toBe(true);
    expect(verifyClientSignatureSync(client.clientPubKey, client.timestamp + 1, client.signature)).toBe(false);
    expect(verifyClientSignatureSync((await generateClientKeyPair()).clientPubKey, client.timestamp, client.signature)).toBe(false);
  });

  // The last key has 65 bytes and starts with 4, so it passes the shape check and is refused only
  // when node:crypto rejects the point.
  it.each(['', 'AAAA', 'not base64!', Buffer.alloc(65, 4).toString('base64')])('refuses the public key %j', (key) => {
    expect(agreeSessionKey(key)).toBeNull();
    expect(verifyClientSignatureSync(key, 1, 'AAAA')).toBe(false);
  });
});
