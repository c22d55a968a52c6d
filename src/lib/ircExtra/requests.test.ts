/*
 * Plays the other side of command requests: each test starts a request, decodes the frame that was
 * sent to learn its id, and feeds back encoded answers as private or channel lines. The first
 * group checks which lines count as the answer, how refusals surface and when waiting ends. The
 * second checks what is special to the room bot: matching its account, resending without refused
 * fields, and choosing between waiting and plain sending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeFrame, handleMultipartCommandBuffer, createCommandBuffers, type KSCommand } from '../frames';
import { FakeIrcClient } from '../../../test/rooms-wire/fakeIrcClient';
import { requestAndResponse, requestAndResponseBot, sendKSCmdToBot } from './requests';

const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Sending is asynchronous, so this polls for up to 20 timer turns. `count` is the total number of
 * frames since the client was made, so a second attempt is awaited with 2. Fresh buffers keep the
 * decoding apart from the request's own.
 */
async function lastSent(client: FakeIrcClient, count = 1): Promise<KSCommand> {
  for (let i = 0; i < 20 && client.frames.length < count; i++) await tick();
  const { frame } = client.frames[client.frames.length - 1];
  return (await handleMultipartCommandBuffer(null, 'me', frame, createCommandBuffers())) as KSCommand;
}

function halves(frame: string): [string, string] {
  const mid = Math.floor(frame.length / 2);
  return [frame.slice(0, mid), frame.slice(mid)];
}

afterEach(() => vi.useRealTimers());

describe('requestAndResponse', () => {
  // Four lines are turned down in turn: plain chat, a right id from another nick, a right id sent
  // to a channel, and a wrong id. None of them ends the wait.
  it('skips chat lines and other senders, then resolves with the fragmented answer', async () => {
    const client = new FakeIrcClient();
    const request: KSCommand = { op: 'requestGameDetails', data: { channel: '#room' } };
    const pending = requestAndResponse(client, 'Host', request);
    const sent = await lastSent(client);
    expect(sent.id).toMatch(/^[0-9a-f]{8}$/);
    // The id is written into the caller's own command object, not into a copy.
    expect(request.id).toBe(sent.id);
    client.receive('host', 'me', 'one moment please');
    client.receive(
      'mallory',
      'me',
      encodeFrame({ op: 'res_sendAllDetails', resToReqId: sent.id, data: 'fake' }),
    );
    client.receive(
      'host',
      '#room',
      encodeFrame({ op: 'res_sendAllDetails', resToReqId: sent.id, data: 'chan' }),
    );
    client.receive('host', 'me', encodeFrame({ op: 'res_sendAllDetails', resToReqId: 'other', data: 1 }));
    const [a, b] = halves(
      encodeFrame({ op: 'res_sendAllDetails', resToReqId: sent.id, data: { n: 'x'.repeat(50) } }),
    );
    client.receive('HOST', 'me', a);
    // A chat line between the halves must leave the half-received frame in the request's buffers
    // intact.
    client.receive('host', 'me', 'a chat line between fragments', { '+kestrova.app/type': 'chat' });
    client.receive('host', 'me', b);
    // Both `id` and `resToReqId` are removed before the answer is handed over.
    await expect(pending).resolves.toEqual({ op: 'res_sendAllDetails', data: { n: 'x'.repeat(50) } });
    expect(client.listenerCount('message')).toBe(0);
  });

  // The rejection value is the decoded answer itself, a plain object rather than an `Error`.
  it('throws a refusal unchanged', async () => {
    const client = new FakeIrcClient();
    const pending = requestAndResponse(client, 'host', { op: 'roomControl', data: {} });
    const sent = await lastSent(client);
    client.receive('host', 'me', encodeFrame({ op: 'kserror', resToReqId: sent.id, error: 'Not allowed' }));
    await expect(pending).rejects.toEqual({ op: 'kserror', error: 'Not allowed' });
  });

  it('ends with "Timed out" after 10 seconds without an answer', async () => {
    vi.useFakeTimers();
    const client = new FakeIrcClient();
    const pending = requestAndResponse(client, 'host', { op: 'farplayToken', data: {} });
    const outcome = pending.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(9999);
    // Half a frame at 9999 ms is no answer and does not extend the wait, which still ends 1 ms
    // later.
    client.receive('host', 'me', halves(encodeFrame({ op: 'x', data: 'y'.repeat(100) }))[0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Timed out');
    expect(client.listenerCount('message')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('requests to the room bot', () => {
  // Lines without an account tag are judged by the account on record for the nick, so it must be
  // set for the bot's answers to count.
  function botClient() {
    const client = new FakeIrcClient();
    client.accounts.set('kestrovabot', 'kestrovabot');
    return client;
  }

  // `ipv6Only: false` is removed before the first sending, while `automation: true` goes out. The
  // refusal carries no request id, yet it is accepted because it names a field this request
  // carried; the retry then goes out under a new id.
  it('drops optional fields the bot calls extraneous, at most twice', async () => {
    const client = botClient();
    const pending = requestAndResponseBot(client, {
      op: 'createRoom',
      data: { name: 'r', ipv6Only: false, automation: true },
    });
    const first = await lastSent(client);
    expect(first.data).toEqual({ name: 'r', automation: true });
    client.receive(
      'kestrovabot',
      'me',
      encodeFrame({ op: 'kserror', error: 'value.data.automation is extraneous' }),
    );
    const second = await lastSent(client, 2);
    expect(client.frames).toHaveLength(2);
    expect(second.data).toEqual({ name: 'r' });
    client.receive('kestrovabot', 'me', encodeFrame({ op: 'roomCreated', resToReqId: second.id }));
    await expect(pending).resolves.toEqual({ op: 'roomCreated' });
  });

  // Only the last part of the complaint, after `; `, has to match, and the path must include
  // `patch`. The other patch fields survive the retry.
  it('reads a complaint that ends with the extraneous text of a patch field', async () => {
    const client = botClient();
    const pending = requestAndResponseBot(client, {
      op: 'requestUpdateRoom',
      data: { channel: '#r', patch: { ipv6Only: true, playersIn: 2 } },
    });
    const first = await lastSent(client);
    client.receive(
      'kestrovabot',
      'me',
      encodeFrame({
        op: 'kserror',
        resToReqId: first.id,
        error: 'bad x; value.data.patch.ipv6Only is extraneous',
      }),
    );
    const second = await lastSent(client, 2);
    expect(second.data.patch).toEqual({ playersIn: 2 });
    client.receive('kestrovabot', 'me', encodeFrame({ op: 'ok', resToReqId: second.id }));
    await expect(pending).resolves.toEqual({ op: 'ok' });
  });

  it('ignores an answer from the bot nick under another account', async () => {
    vi.useFakeTimers();
    const client = new FakeIrcClient();
    client.accounts.set('kestrovabot', 'impostor');
    const pending = requestAndResponseBot(client, { op: 'getAllRooms' });
    const outcome = pending.catch((e: Error) => e.message);
    // The frame must exist before `lastSent` is called, since its `tick()` would wait on a fake
    // clock that nobody advances.
    await vi.advanceTimersByTimeAsync(10);
    const sent = await lastSent(client);
    client.receive(
      'kestrovabot',
      'me',
      encodeFrame({ op: 'rooms', resToReqId: sent.id, data: { rooms: [] } }),
    );
    // The first answer fails on the recorded account, this one on its own tag, which takes
    // precedence over the record.
    client.receive(
      'kestrovabot',
      'me',
      encodeFrame({ op: 'rooms', resToReqId: sent.id, data: { rooms: [] } }),
      {
        account: 'someoneelse',
      },
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBe('Timed out');
  });

  // No account is on record here, so the tag alone decides; the nick's letter case does not
  // matter.
  it('accepts the bot by the account tag of its line', async () => {
    const client = new FakeIrcClient();
    const pending = requestAndResponseBot(client, { op: 'getAllRooms' });
    const sent = await lastSent(client);
    client.receive('KestrovaBot', 'me', encodeFrame({ op: 'rooms', resToReqId: sent.id }), {
      account: 'kestrovabot',
    });
    await expect(pending).resolves.toEqual({ op: 'rooms' });
  });

  // `playersIn` is not an optional room field, so the first call settles without an answer.
  // `automation: false` does count, because a boolean of either value is enough to make the call
  // wait.
  it('waits for an answer only when optional room fields are carried', async () => {
    const client = botClient();
    await sendKSCmdToBot(client, {
      op: 'requestUpdateRoom',
      data: { channel: '#r', patch: { playersIn: 3 } },
    });
    expect(client.frames).toHaveLength(1);
    expect(client.listenerCount('message')).toBe(0);
    const waiting = sendKSCmdToBot(client, {
      op: 'requestUpdateRoom',
      data: { channel: '#r', patch: { automation: false } },
    });
    const sent = await lastSent(client, 2);
    expect(client.listenerCount('message')).toBe(1);
    client.receive('kestrovabot', 'me', encodeFrame({ op: 'ok', resToReqId: sent.id }));
    await expect(waiting).resolves.toEqual({ op: 'ok' });
  });
});
