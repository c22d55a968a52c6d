// The table of one or both sides of a file comparison, and the popup the lobby's player menu and the
// answer of another player open. Every value is drawn as text.
import { fileDetailsRows, FILE_DETAIL_DIFF_CLASS, type FileDetailsMap } from '../../lib/fileDetails';
import { DialogMgr } from '../ui/DialogMgr.tsx';
import type { DialogManager } from '../ui/dialogTypes';

/**
 * Draws the rows that `fileDetailsRows` works out; comparison, "Same" and "Missing" are decided
 * there. Values are passed as React children, which escapes them, so text from another player
 * cannot become markup.
 */
export function FileDetailsTable({
  mine,
  remote,
}: {
  mine: FileDetailsMap | null;
  remote?: FileDetailsMap | null;
}) {
  const { columns, rows } = fileDetailsRows(mine, remote);
  // The empty and heading rows have a single cell, which must span two columns for one side and
  // three for a comparison.
  const span = columns.length;
  return (
    <table className="file-details-table">
      <thead>
        <tr>
          {columns.map((c) => (
            <th key={c}>{c}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => {
          if (row.kind === 'empty')
            return (
              <tr key={i}>
                <td colSpan={span}>{row.text}</td>
              </tr>
            );
          if (row.kind === 'heading')
            return (
              <tr key={i}>
                <td colSpan={span}>
                  <b>{row.ref}</b>
                </td>
              </tr>
            );
          // The remaining kind is a value row. Its remote cell is drawn when the row has a remote
          // part, so the cells match the header.
          return (
            <tr key={i}>
              <td>{row.label}</td>
              <td className={row.mine.diff ? FILE_DETAIL_DIFF_CLASS : undefined}>{row.mine.text}</td>
              {row.remote && (
                <td className={row.remote.diff ? FILE_DETAIL_DIFF_CLASS : undefined}>{row.remote.text}</td>
              )}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

export function showFileDetails(
  mine: FileDetailsMap | null,
  remote: FileDetailsMap | null,
  dialogs: DialogManager = DialogMgr,
) {
  // A null `remote` selects the one-sided title and table. Below 576 pixels the popup fills the
  // screen; the `typeof` check lets this run where no `window` exists.
  return dialogs.addPopup({
    title: remote ? 'File Version Comparison' : 'Your File Version',
    body: <FileDetailsTable mine={mine} remote={remote} />,
    buttons: [{ body: 'Ok', variant: 'primary' }],
    size: 'xl',
    fullscreen: typeof window !== 'undefined' && window.innerWidth < 576,
    closeButton: true,
  });
}
