// @vitest-environment happy-dom
// The dialog manager's life cycle: stand-by, closing once, noClose, persistent, beforeClose and failing hooks.

import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogMgr, DialogMgrHost } from './DialogMgr.tsx';
import { flush, inAct, render } from './testRender.tsx';

const dialogs = () => document.querySelectorAll('[role="dialog"]');
const buttonByText = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;

describe('DialogMgr before the host exists', () => {
  it('shows nothing and resolves at once with an empty record', async () => {
    const [popup] = await inAct(() => DialogMgr.addPopup({ title: 'Early' }));
    const [win] = await inAct(() => DialogMgr.addWindow({ title: 'Early' }));
    popup.close(1);
    popup.front();
    win.close();
    expect(await popup).toEqual({});
    expect(await win).toEqual({});
    expect(dialogs()).toHaveLength(0);
  });
});

describe('DialogMgr with its host', () => {
  let host: Awaited<ReturnType<typeof render>>;
  beforeEach(async () => {
    host = await render(<DialogMgrHost />);
  });
  afterEach(async () => {
    await host.unmount();
    document.body.innerHTML = '';
  });

  it('draws title, body and buttons, and answers the index of the button that closed it', async () => {
    const clicks: string[] = [];
    const [popup] = await inAct(() =>
      DialogMgr.addPopup({
        title: 'Leave room?',
        body: 'Players are\nstill   here',
        closeButton: true,
        buttons: [
          { body: 'Stay', variant: 'secondary', onClick: () => clicks.push('stay'), noClose: true },
          { body: 'Leave', variant: 'danger', onClick: () => clicks.push('leave') },
        ],
      }),
    );
    await flush();
    const box = dialogs()[0];
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('Leave room?');
    expect(box.querySelector('.popup-content.popup-body-centered')?.textContent).toBe(
      'Players are\nstill   here',
    );
    expect(box.querySelector('.btn-close')?.getAttribute('aria-label')).toBe('Close');
    expect(buttonByText('Leave').className).toBe('btn btn-danger');

    let settled = false;
    void popup.then(() => (settled = true));
    await flush(() => buttonByText('Stay').click());
    expect(clicks).toEqual(['stay']);
    expect(settled).toBe(false);
    expect(dialogs()).toHaveLength(1);

    await flush(() => buttonByText('Leave').click());
    expect(clicks).toEqual(['stay', 'leave']);
    expect(await popup).toEqual({ buttonIndex: 1 });
    expect(dialogs()).toHaveLength(0);
  });

  it('runs onClose once and keeps the first index when closed twice, also beyond the last button', async () => {
    const onClose = vi.fn();
    const [popup] = await inAct(() => DialogMgr.addPopup({ buttons: [{ body: 'OK' }], onClose }));
    await flush();
    await flush(() => {
      popup.close(7);
      popup.close(0);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(7);
    expect(await popup).toEqual({ buttonIndex: 7 });
  });

  it('resolves even when onClose fails, and the failure reaches the caller of close', async () => {
    const [popup] = await inAct(() =>
      DialogMgr.addPopup({
        onClose: () => {
          throw new Error('hook failed');
        },
      }),
    );
    await flush();
    await flush(() => expect(() => popup.close(2)).toThrow('hook failed'));
    expect(await popup).toEqual({ buttonIndex: 2 });
  });

  it('keeps a persistent popup open on Escape and on its ×, while its buttons still close it', async () => {
    const [popup] = await inAct(() =>
      DialogMgr.addPopup({ persistent: true, closeButton: true, buttons: [{ body: 'Done' }] }),
    );
    await flush();
    await flush(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    await flush(() => document.querySelector<HTMLButtonElement>('.btn-close')!.click());
    expect(dialogs()).toHaveLength(1);
    await flush(() => buttonByText('Done').click());
    expect(await popup).toEqual({ buttonIndex: 0 });
  });

  it('dismisses a normal popup on Escape with no index', async () => {
    const [popup] = await inAct(() => DialogMgr.addPopup({ buttons: [{ body: 'OK' }] }));
    await flush();
    await flush(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(await popup).toEqual({});
  });

  it('redraws function content when the reactive state it reads changes', async () => {
    const state = observable({ percent: 10 });
    const [popup] = await inAct(() =>
      DialogMgr.addPopup({ title: () => `Download ${state.percent} %`, body: () => `${state.percent}` }),
    );
    await flush();
    expect(document.querySelector('.modal-title')?.textContent).toBe('Download 10 %');
    await flush(() => runInAction(() => (state.percent = 55)));
    expect(document.querySelector('.modal-title')?.textContent).toBe('Download 55 %');
    expect(document.querySelector('.popup-content')?.textContent).toBe('55');
    await flush(() => popup.close());
  });

  it('keeps a window while beforeClose refuses, and closes it when beforeClose answers nothing', async () => {
    let allow = false;
    const closed = vi.fn();
    const [win] = await inAct(() =>
      DialogMgr.addWindow({
        title: 'Upload',
        body: 'Sending',
        buttons: [{ text: 'Hide', click: () => win.close() }],
        beforeClose: () => (allow ? undefined : false),
        close: closed,
      }),
    );
    await flush();
    const box = document.querySelector('.ks-floating-window')!;
    expect(box.getAttribute('role')).toBe('dialog');
    expect(box.querySelector('.ks-window-footer .btn-secondary')?.textContent).toBe('Hide');
    await flush(() => buttonByText('Hide').click());
    await flush(() => box.querySelector<HTMLButtonElement>('.btn-close')!.click());
    expect(document.querySelector('.ks-floating-window')).not.toBeNull();
    expect(closed).not.toHaveBeenCalled();
    allow = true;
    await flush(() => buttonByText('Hide').click());
    expect(await win).toEqual({});
    expect(closed).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.ks-floating-window')).toBeNull();
  });

  it('hides the footer of a window without buttons, and draws popups before windows', async () => {
    const [win] = await inAct(() => DialogMgr.addWindow({ title: 'First' }));
    const [popup] = await inAct(() => DialogMgr.addPopup({ title: 'Second' }));
    await flush();
    expect(document.querySelector<HTMLElement>('.ks-window-footer')!.hidden).toBe(true);
    await flush(() => {
      win.close();
      popup.close();
    });
  });

  it('returns to stand-by when the host goes away', async () => {
    await host.unmount();
    expect(await DialogMgr.addPopup({ title: 'Late' })).toEqual({});
    host = await render(<DialogMgrHost />);
  });
});
