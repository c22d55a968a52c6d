// The dialog layer the whole lobby window shares: the question boxes, the Host Game form and its hidden
// edit, the emoji picker, the Settings window, the account, the add-on upload and the automation editor.
import { useState } from 'react';
import { mainStore } from '../store/mainStore';
import { Settings } from '../Settings/Settings';
import { customEvents } from '../lib/ircExtra';
import { pageBridge } from '../shellBoot';
import { DialogMgr, DialogMgrHost } from '../components/ui';
import { bindHotkeys } from '../components/ui/shortcuts';
import { EmojiDialog } from '../components/lobby/EmojiDialog';
import { HostGameHost } from '../components/hostGame/HostGameHost';
import { hostGameServices } from '../components/hostGame/services';
import { HiddenEditHost } from '../components/hostGame/HiddenEditHost';
import type { LaunchRequest } from '../components/rooms/launchRequest';
import { SettingsWindowHost } from '../components/settings/SettingsWindowHost';
import { AccountModalHost } from '../components/AccountModal/AccountModalHost';
import { AddonUploadHost } from '../components/addons/AddonUploadHost';
import { AutomationEditorHost } from '../components/AutomationEditorHost/AutomationEditorHost';
import { catalogueSettings, type ChatLobby } from '../chat/lobby';

/** Where the main window's content is on the screen, asked of the main process. */
const automationEditorBounds = async () =>
  (
    pageBridge?.main.shell() as { automationEditorPopout?(): Promise<never> } | undefined
  )?.automationEditorPopout?.();

/**
 * The emoji picker's open state is owned by the parent, which is why it comes in as a flag
 * together with a close callback.
 */
interface DialogLayerProps {
  lobby: ChatLobby;
  /** The emoji picker, opened from the chat input's button. */
  emojiOpen: boolean;
  /**
   * Called when the picker asks to close; the picker stays on screen until the parent lowers
   * emojiOpen.
   */
  onEmojiClose(): void;
}

/**
 * Mounts the dialog hosts side by side, so each can open over the lobby without the others. Most
 * are driven by events or the lobby's state, and only the emoji picker is opened by a prop. Mount
 * it once per window, since a second copy would add a second set of hosts.
 */
export function DialogLayer({ lobby, emojiOpen, onEmojiClose }: DialogLayerProps) {
  const { model } = lobby;
  // The initialiser form of useState builds the services on the first render only, so redraws keep
  // the same object. The Host Game form and the hidden edit both receive it and so work on shared
  // services. The client is passed as a function and read from the lobby when needed.
  const [hostGame] = useState(() =>
    hostGameServices(Settings as never, mainStore, DialogMgr, () => lobby.client as never),
  );

  // Both submits go through lobby.rooms, which is set only once the rooms have started; before
  // that a submit does nothing. The hidden edit adds keepModalOpen, the visible form does not.
  // Without a page bridge createShortcut is undefined, and with one its module is imported on
  // first use. A chosen emoji is appended to the end of the draft, not put at the cursor.
  return (
    <>
      <DialogMgrHost />
      <HostGameHost
        services={hostGame}
        events={customEvents as never}
        bindHotkey={(keys, action) => bindHotkeys(keys, () => action(), { enableOnFormTags: true })}
        onSubmit={(request) => void lobby.rooms?.actions.onGameSubmit(request as unknown as LaunchRequest)}
        configureGame={(gameId, execId) => customEvents.emit('showSettingsModal', { gameId, execId })}
        createShortcut={
          pageBridge
            ? async (request, title) =>
                (await import('../components/hostGame/shortcut/appShortcuts')).createShortcutInApp(
                  request,
                  title,
                )
            : undefined
        }
      />
      <HiddenEditHost
        services={hostGame}
        onSubmit={async (request) =>
          lobby.rooms?.actions.onGameSubmit(request as unknown as LaunchRequest, { keepModalOpen: true })
        }
      />
      <EmojiDialog
        open={emojiOpen}
        onClose={onEmojiClose}
        onSelect={(emoji) => model.setDraft(model.draft + emoji)}
      />
      <SettingsWindowHost client={lobby.client as never} offline={lobby.offline} />
      <AccountModalHost offline={lobby.offline} />
      <AddonUploadHost offline={lobby.offline} games={() => catalogueSettings().gameDefs.games as never} />
      <AutomationEditorHost contentBounds={automationEditorBounds} />
    </>
  );
}
