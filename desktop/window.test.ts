import { describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import { MainWindow } from './window.ts';

/** A page whose DevTools sessions answer in turn: the first one was cut off when the page moved. */
function pageWithSessions(answers: ((method: string) => unknown)[]) {
  const sent: string[][] = [];
  let made = 0;
  const page = {
    createCDPSession: async () => {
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
  it('sends a command again on a new session when the page moved away from the old one', async () => {
    const { page, sent } = pageWithSessions([
      () => {
        throw new Error('Protocol error (Page.resetNavigationHistory): Not attached to an active page');
      },
      () => ({}),
    ]);
    const window = new MainWindow({} as Browser, page);
    await window.forgetEarlierPages();
    expect(sent).toEqual([['Page.resetNavigationHistory'], ['Page.resetNavigationHistory']]);
  });

  it('reports any other refusal as it is, without a new session', async () => {
    const { page, sent } = pageWithSessions([
      () => {
        throw new Error('Protocol error: Invalid parameters');
      },
    ]);
    await expect(new MainWindow({} as Browser, page).forgetEarlierPages()).rejects.toThrow(
      'Invalid parameters',
    );
    expect(sent).toHaveLength(1);
  });
});
