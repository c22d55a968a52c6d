/*
 * Checks how `MainWindow` retries a DevTools command, using a fake page in place of a browser.
 * Each session the fake makes takes the next scripted answer and logs its commands in `sent`, so
 * the length of `sent` is the number of sessions tried.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import { MainWindow } from './window.ts';

/** A page whose DevTools sessions answer in turn: the first one was cut off when the page moved. */
function pageWithSessions(answers: ((method: string) => unknown)[]) {
  const sent: string[][] = [];
  let made = 0;
  const page = {
    createCDPSession: async () => {
      // Fixed per session, so a later send still logs and answers under its own session.
      const n = made++;
      sent[n] = [];
      return {
        detached: false,
        send: async (method: string) => {
          sent[n].push(method);
          return answers[n](method);
        },
      } as unknown as CDPSession;
    },
  } as unknown as Page;
  return { page, sent };
}

describe('the main window over its DevTools session', () => {
  const cutOff = () => {
    // With `detached` false, only the "Not attached" in this text marks the session as cut off.
    throw new Error('Protocol error (Page.resetNavigationHistory): Not attached to an active page');
  };

  it.each([
    ['cut off once', [cutOff, () => ({})], 2],
    ['cut off while the new host is not yet active', [cutOff, cutOff, cutOff, () => ({})], 4],
  ])('sends a command again on a new session when the page moved away: %s', async (_, answers, sessions) => {
    const { page, sent } = pageWithSessions(answers);
    await new MainWindow({} as Browser, page).forgetEarlierPages();
    expect(sent).toEqual(Array.from({ length: sessions }, () => ['Page.resetNavigationHistory']));
  });

  it('gives up after a few sessions that are all cut off', async () => {
    // Nine answers outnumber the five attempts, so the limit ends the loop. The real waits of 200,
    // 400 and 800 ms make this take about 1.4 s.
    const { page, sent } = pageWithSessions(Array.from({ length: 9 }, () => cutOff));
    await expect(new MainWindow({} as Browser, page).forgetEarlierPages()).rejects.toThrow('Not attached');
    expect(sent).toHaveLength(5);
  });

  it('reports any other refusal as it is, without a new session', async () => {
    const { page, sent } = pageWithSessions([
      () => {
        // Matches none of the cut-off wordings, so it is rethrown on the first attempt.
        throw new Error('Protocol error: Invalid parameters');
      },
    ]);
    await expect(new MainWindow({} as Browser, page).forgetEarlierPages()).rejects.toThrow(
      'Invalid parameters',
    );
    expect(sent).toHaveLength(1);
  });
});
