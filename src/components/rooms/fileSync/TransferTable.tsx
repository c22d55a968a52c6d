// The room's file transfers as the "Uploading..." / "Downloading..." window shows them: one row per queued
// file with its resource folder, name, state (and error) and progress, its MD5 and size in the tooltip.
import { observer } from 'mobx-react-lite';
import type { FileSyncEntry } from '../../../filesync';
import { formatSize } from '../../../lib/filesync/records';
import '../../network/network.css';
import './fileSync.css';

export const TransferTable = observer(function TransferTable(p: { entries: Map<string, FileSyncEntry> }) {
  const rows = [...p.entries];
  return (
    <table className="network-table file-sync-table" aria-label="Room files">
      <thead>
        <tr>
          <th>Res</th>
          <th>File</th>
          <th>Status</th>
          <th>Progress</th>
        </tr>
      </thead>
      <tbody>
        {rows.map(([key, e]) => (
          <tr key={key} data-file={key} title={`MD5: ${e.md5} Size: ${formatSize(e.size)}`}>
            <td>{e.res}</td>
            <td className="file-sync-name">{e.fileName}</td>
            <td>
              {e.state}
              {e.error && <div className="file-sync-error">{e.error}</div>}
            </td>
            <td>{e.progress === undefined ? 'waiting' : `${e.progress}%`}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
});
