// Asking the chat history collector for one page: the reference the server allows (msgid, else
// timestamp), the page size within the server's bound, and one retry by timestamp for a lost msgid.

import type { HistoryCollector, HistoryCursor } from './clientTypes';

export async function requestHistoryPage(
  history: HistoryCollector,
  isupport: (token: string) => unknown,
  target: string,
  cursor: HistoryCursor | undefined,
  limit: number,
): Promise<unknown> {
  const refTypes = String(isupport('MSGREFTYPES') || 'msgid,timestamp').split(',');
  const pageMax = Number(isupport('CHATHISTORY')) || 100;
  const size = Math.max(1, Math.min(limit, pageMax));
  const byTime = cursor ? `timestamp=${cursor.time}` : undefined;
  if (cursor?.msgid && refTypes.includes('msgid')) {
    try {
      return await history.request(target, `msgid=${cursor.msgid}`, size);
    } catch (err) {
      const code = (err as { code?: string }).code;
      if ((code === 'MESSAGE_ERROR' || code === 'INVALID_MSGREFTYPE') && refTypes.includes('timestamp'))
        return history.request(target, byTime, size);
      throw err;
    }
  }
  return history.request(target, byTime, size);
}
