/*
 * Runs the server's half of the key agreement against the shared plugin module, which plays the
 * client: that module makes the client's key pair and signature, and derives the session key from
 * the server's public key. Key import, signature check and agreement are first called directly,
 * then the whole signed exchange is run through `agreeOnThread`. An agreement counts as right when
 * both sides reach the same session key text.
 */
import { createHash } from 'node:crypto';
import { bytesToBase64, deriveSharedKey, generateClientKeyPair, randomBytes } from '@tarvon/plugin/core/index';
import { describe, expect, it } from 'vitest';
import { agreeOnThread } from './agreementThread';
import { agreeSessionKey, importClientKey, verifyClientSignature } from './sessionAgreement';
import { openText } from './sessionCipher';

describe('the server side of the key agreement matches the shared module', () => {
  it('derives the key the client derives', async () => {
    const client = await generateClientKeyPair();
    const agreed = await agreeSessionKey((await importClientKey(client.clientPubKey))!);
    expect(await deriveSharedKey(agreed.serverPubKey, client.clientSecretKey)).toBe(agreed.sessionKey);
  });

  it('answers every exchange with a server key of its own, spare keys made meanwhile included', async () => {
    const clientKey = (await importClientKey((await generateClientKeyPair()).clientPubKey))!;
    const agreeMany = () => Promise.all(Array.from({ length: 100 }, async () => (await agreeSessionKey(clientKey)).serverPubKey));
    const first = await agreeMany();
    // The pause outlasts the 50 ms of quiet that a refill waits for, so the second round draws on
    // spare pairs first. At most 64 are kept, so at least 36 of its 100 pairs are made on demand.
    await new Promise((done) => setTimeout(done, 200));
    const afterPause = await agreeMany();
    expect(new Set([...first, ...afterPause]).size).toBe(200);
  });

  it('accepts a self-signature of the shared module and nothing else', async () => {
    const client = await generateClientKeyPair();
    const clientKey = (await importClientKey(client.clientPubKey))!;
    const otherKey = (await importClientKey((await generateClientKeyPair()).clientPubKey))!;
    expect(await verifyClientSignature(clientKey, client.timestamp, client.signature)).toBe(true);
    // The time is part of the signed text, so one second's difference breaks the signature.
    expect(await verifyClientSignature(clientKey, client.timestamp + 1, client.signature)).toBe(false);
    expect(await verifyClientSignature(otherKey, client.timestamp, client.signature)).toBe(false);
    expect(await verifyClientSignature(clientKey, client.timestamp, 'AAAA')).toBe(false);
    expect(await verifyClientSignature(clientKey, client.timestamp, 'not base64!')).toBe(false);
  });

  // The 65 bytes of value 4 pass the length and first-byte checks, so only the curve check of the
  // import can refuse them.
  it.each(['', 'AAAA', 'not base64!', Buffer.alloc(65, 4).toString('base64')])('refuses the public key %j', async (key) => {
    expect(await importClientKey(key)).toBeNull();
  });

  it('agrees on its own thread: the key the client derives for a signed request, sealed for storage as asked, nothing for another', async () => {
    const client = await generateClientKeyPair();
    const request = { clientPubKey: client.clientPubKey, timestamp: client.timestamp, signature: client.signature };
    const sealing = { key: bytesToBase64(randomBytes(32)), associatedText: 'session:token-hash' };
    const [agreed, refused] = await Promise.all([agreeOnThread({ ...request, sealing }), agreeOnThread({ ...request, timestamp: client.timestamp + 1 })]);
    expect(await deriveSharedKey(agreed!.serverPubKey, client.clientSecretKey)).toBe(agreed!.sessionKey);
    expect(openText(sealing.key, agreed!.sealedKey!, sealing.associatedText)).toBe(agreed!.sessionKey);
    // The hash is taken over the Base64 text as sent, not over the decoded point.
    expect(agreed!.publicKeyHash).toBe(createHash('sha256').update(client.clientPubKey).digest('hex'));
    expect(refused).toBeNull();
  });
});
