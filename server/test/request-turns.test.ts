/*
 * Tests that `startRequestsInTurns` spreads waiting requests over turns of the event loop without
 * losing or mixing them. The first test emits fake requests and counts what the server's handler
 * receives per turn; the second sends real concurrent posts and compares the echoed bodies.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startRequestsInTurns } from '../src/http/turns.js';
import { describe, it } from './suites.js';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('requests started in turns', () => {
  it('starts at most the turn’s share, in order, and starts again after a quiet spell', async () => {
    const started: number[] = [];
    const server = http.createServer((request) => {
      started.push((request as unknown as { n: number }).n);
    });
    startRequestsInTurns(server, 3);
    // Emitting `request` by hand with bare objects needs no sockets and fixes the order and moment
    // of arrival.
    const arrive = (from: number, count: number) => {
      for (let n = from; n < from + count; n++) server.emit('request', { n }, {});
    };

    arrive(0, 7);
    assert.deepEqual(started, [], 'none is started in the turn that read it');
    const perTurn: number[][] = [];
    for (let turn = 0; turn < 4; turn++) {
      await nextTurn();
      // `splice(0)` returns what has started and empties the list, so each entry holds one turn
      // alone: seven requests at three a turn give three, three, one and none.
      perTurn.push(started.splice(0));
    }
    assert.deepEqual(perTurn, [[0, 1, 2], [3, 4, 5], [6], []]);

    // Everything waiting was started: a later request is started in its own next turn.
    await nextTurn();
    arrive(7, 2);
    await nextTurn();
    assert.deepEqual(started, [7, 8]);
  });

  it('answers many connections at once over HTTP, each request with its own body', async () => {
    const server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      // A request stream holds its data until a listener is attached, so a body that arrives while
      // its request waits is still read whole.
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => response.end(Buffer.concat(chunks)));
    });
    startRequestsInTurns(server, 4);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const bodies = Array.from({ length: 40 }, (_, i) => `body ${i} `.repeat(200));
      const replies = await Promise.all(
        bodies.map(async (body) => {
          const res = await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body });
          return res.text();
        }),
      );
      assert.deepEqual(replies, bodies);
    } finally {
      // `fetch` can leave connections open for reuse, and `close` calls back only once they have
      // ended.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
