/*
 * Runs the real server program as a child process with three workers and drives it over HTTP, to
 * check that state made through one process holds in the others. One test goes through the stages
 * in order: key agreement, ordinary calls, a replayed call, a repeated exchange, then a log-out.
 * The peers and their session keys carry over between stages, so the log-out comes last, as it
 * ends the second peer's login for good. The child and its data folder are cleaned up even when an
 * expectation fails.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateClientKeyPair } from '@tarvon/plugin/core/index';
import { SessionPeer } from '../test/harness';
import { configFromEnvironment } from './config';

describe('the server as several worker processes over one database', () => {
  it('agrees keys on one worker that the others open, shares what they must know, and stops all of them on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvon-cluster-'));
    // Port 0 lets the system pick a free port, so the real address has to be read from the child's
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, TARVON_DATA_DIR: dataDir, SERVER_PORT: '0', SERVER_HOST: '127.0.0.1', TARVON_SERVER_WORKERS: '3', TARVON_LOG_REQUESTS: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // The pattern also demands the worker count, so a server that came up as a single process
      // would not pass. An exit before that line fails the wait; the exit at the end no longer
      // matters, as the promise is settled by then.
      const url = await new Promise<string>((done, fail) => {
        child.once('exit', (code) => fail(new Error(`exited with ${code}`)));
        child.stdout.on('data', (chunk: Buffer) => {
          const match = /listening at (\S+) .*3 worker processes/.exec(chunk.toString());
          if (match) done(match[1]!);
        });
      });
      const config = { ...configFromEnvironment(), dataDir };
      const peers = await Promise.all([1, 2, 3, 4].map(() => SessionPeer.forNewUser(url, config)));
      for (const peer of peers) expect((await peer.exchange()).code).toBe(200);
      // Concurrent calls open several connections, which the primary hands round to the workers.
      const replies = await Promise.all(
        peers.flatMap((peer) => [1, 2, 3, 4, 5].map((n) => peer.encrypted('POST', '/resume/v2/information/saveResumeStyle', { styleJson: `s.${n}` }))),
      );
      expect(replies.map((reply) => reply.code)).toEqual(replies.map(() => 200));

      // A captured call sent again reaches other workers too: one process remembers for all.
      const [first, second] = peers as [SessionPeer, SessionPeer];
      const captured = { token: first.token, data: await first.encrypt({ styleJson: 'captured.style' }) };
      const copies = await Promise.all(Array.from({ length: 30 }, () => first.post('/resume/v2/information/saveResumeStyle', captured)));
      expect(copies.filter(({ envelope }) => envelope.code === 200)).toHaveLength(1);
      // The set folds the 29 refusals into their distinct messages, so one entry shows that they
      // were all refused for the same reason.
      expect(new Set(copies.filter(({ envelope }) => envelope.code !== 200).map(({ envelope }) => envelope.msg))).toEqual(new Set(['请求数据解密失败']));

      // An exchange sent again to other workers is answered once: the primary writes every worker's keys.
      const pair = await generateClientKeyPair();
      const exchange = { clientPubKey: pair.clientPubKey, timestamp: pair.timestamp, signature: pair.signature, token: first.token };
      const answers = await Promise.all(Array.from({ length: 9 }, () => first.post('/resume/v2/auth/session', exchange)));
      // Which of the nine copies wins is a matter of timing, so both lists are sorted before they
      // are compared: one success and eight refusals.
      expect(answers.map(({ envelope }) => envelope.msg).sort()).toEqual(['操作成功', ...Array.from({ length: 8 }, () => '会话请求重复')].sort());

      // A log-out on one worker ends the login in every worker, though each had it in memory.
      const calls = () => Promise.all(Array.from({ length: 12 }, (_, n) => second.encrypted('POST', '/resume/v2/information/saveResumeStyle', { styleJson: `t.${n}` })));
      // These calls must succeed before the log-out: they put the login into the workers' memory,
      // without which the later refusals would prove little.
      expect((await calls()).map((reply) => reply.code)).toEqual(Array.from({ length: 12 }, () => 200));
      expect((await second.post('/resume/v2/auth/revokeToken', { token: second.token })).envelope.code).toBe(200);
      // An exchange after it is refused by every worker, though each held the login in memory.
      const pairs = await Promise.all(Array.from({ length: 9 }, () => generateClientKeyPair()));
      const afterLogOut = await Promise.all(
        pairs.map((pair) => second.post('/resume/v2/auth/session', { clientPubKey: pair.clientPubKey, timestamp: pair.timestamp, signature: pair.signature, token: second.token })),
      );
      expect(afterLogOut.map(({ envelope }) => envelope.code)).toEqual(pairs.map(() => 10503));
      expect((await calls()).map((reply) => reply.code)).toEqual(Array.from({ length: 12 }, () => 10503));
    } finally {
      // The listener is attached before the signal so that the exit cannot be missed, and the
      // folder is removed after it, when the primary has let go of the database.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
