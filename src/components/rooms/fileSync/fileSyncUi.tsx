// What room file sync shows: the persistent "Preparing FileSync Data" popup while a scan runs, and the
// floating transfer window (80% wide, not closed by Escape) with the table of queued files.
import { DialogMgr } from '../../ui';
import type { TransferWindowOptions } from '../../../filesync';
import { TransferTable } from './TransferTable';

export const fileSyncUi = {
  preparing(text: string): () => void {
    const popup = DialogMgr.addPopup({ title: 'Preparing FileSync Data', body: text, persistent: true });
    return () => popup.close();
  },
  openTransferWindow(o: TransferWindowOptions): { close(): void } {
    return DialogMgr.addWindow({
      title: o.title,
      body: <TransferTable entries={o.entries} />,
      width: '80%',
      closeOnEscape: false,
      close: o.onClose,
    });
  },
};
