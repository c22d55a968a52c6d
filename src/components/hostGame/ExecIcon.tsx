// The small icon of an executable in the pickers: its DOS / Windows artwork kind, else (a native port)
// the initials of its name, as a game without a picture shows.
import { executableArtworkKind } from '../../lib/gamedefs/icons';
import type { ExecutableRecord } from '../../gameDefsTypes/executable';
import { cx } from '../ui/classNames';
import { initialsOf } from '../rooms/browser/GameIcon';

const KIND_TEXT: Record<string, string> = {
  dos: 'DOS',
  'dos-demo': 'DOS',
  windows: 'WIN',
  'windows-demo': 'WIN',
};

export function ExecKindIcon(props: { execId: string; exec: ExecutableRecord | undefined }) {
  const kind = executableArtworkKind(props.execId, props.exec);
  if (!kind || !KIND_TEXT[kind])
    return (
      <span className="exec-kind-icon exec-kind-native" aria-hidden="true">
        {initialsOf(props.exec?.name || props.execId)}
      </span>
    );
  return (
    <span className={cx('exec-kind-icon', `exec-kind-${kind}`)} aria-hidden="true">
      {KIND_TEXT[kind]}
    </span>
  );
}
