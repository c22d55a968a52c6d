import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMainStore, type MainStore } from '../../../store/mainStore';
import { joinRoom } from '../../../store/testing/rooms';
import { defaultRoomServices, setRoomServices } from '../../../store/roomServices';
import type { LaunchPreConfig } from '../../hostGame/form/types';
import { automationRoomEdit, type EditForms } from './automationEdit';
import type { DelegationDeps } from './types';

const doom2 = {
  name: 'Doom II',
  executables: {
    chocolate: {
      name: 'Chocolate Doom',
      parameters: {
        gameMode: {
          type: 'choice',
          label: 'Game Mode',
          choices: [
            { label: 'Deathmatch', value: ['-deathmatch'] },
            { label: 'Cooperative', value: [] },
          ],
        },
        noMonsters: { type: 'boolean', label: 'No Monsters' },
        hostName: { type: 'text', label: 'Host name', valueLabel: (v: string) => v.toUpperCase() },
      },
    },
    other: { name: 'Other Doom', parameters: {} },
  },
};

let store: MainStore;
let presets: LaunchPreConfig[];
/** What the room shows after the hidden form's submit: the parameters it then holds. */
let afterSubmit: (preConfig: LaunchPreConfig) => { id: string; valueLabel: string }[];
let formOpenLooks: number;

function edit(change: unknown) {
  const forms: EditForms = {
    formOpen: () => formOpenLooks-- > 0,
    pause: async () => undefined,
    runHidden: async (preConfig) => {
      presets.push(preConfig);
      const params = afterSubmit(preConfig);
      const room = store.joinedChannels['#room']?.game;
      if (room) room.params = params as never;
    },
  };
  return automationRoomEdit({ store } as DelegationDeps, forms)('#Room', change);
}

beforeEach(() => {
  store = createMainStore();
  store.myNick = 'Host';
  joinRoom(store, '#Room', 'Host', ['Host', 'Bob']).params = [
    {
      id: 'gameMode',
      valueLabel: 'Deathmatch',
      args: ['-deathmatch'],
      html: { prop: 'selectedIndex', value: 0 },
    },
  ] as never;
  store.joinedChannels['#room'].password = 'pw';
  presets = [];
  formOpenLooks = 0;
  afterSubmit = (p) => (p.args ?? []).map((a) => ({ id: a.id, valueLabel: String(a.valueLabel) }));
  setRoomServices({ gameDef: (id) => (id === 'doom2' ? (doom2 as never) : undefined) });
});

afterEach(() => setRoomServices(defaultRoomServices()));

describe("a profile's room edit", () => {
  it('hands the hidden form the room as it stands with the asked value by its label, after the open form closes', async () => {
    formOpenLooks = 3;
    await edit({ params: { gameMode: 'Cooperative', noMonsters: true }, roomName: 'New name' });
    expect(formOpenLooks).toBe(-1);
    expect(presets).toHaveLength(1);
    expect(presets[0]).toMatchObject({
      game: 'doom2',
      exec: 'chocolate',
      mode: 'multiplayer',
      roomName: 'New name',
      maxPlayers: 4,
      password: 'pw',
      hideRoom: true,
      editChannel: '#Room',
      autoLaunch: true,
      headless: true,
      args: [
        { id: 'gameMode', label: 'Game Mode', valueLabel: 'Cooperative', args: [], for: 'shared' },
        { id: 'noMonsters', valueLabel: 'yes', args: [] },
      ],
    });
  });

  it.each([
    ['a game the catalogue lacks', { game: 'quake' }, 'There is no game "quake".'],
    ['a version the game lacks', { exec: 'gz' }, 'Doom II has no version "gz".'],
    [
      'a parameter the version lacks',
      { params: { warp: 'E1M1' } },
      'Doom II Chocolate Doom has no parameter "warp".',
    ],
    [
      'a value the choices lack',
      { params: { gameMode: 'Capture' } },
      '"Capture" is not a value of Game Mode (it stays "Deathmatch").',
    ],
    ['a player limit that is none', { maxPlayers: 'many' }, '"many" is not a player limit.'],
  ])('refuses %s before the form is asked', async (_name, change, message) => {
    await expect(edit(change)).rejects.toThrow(message);
    expect(presets).toEqual([]);
  });

  it('refuses a room the user no longer hosts, before the form and after it', async () => {
    store.joinedChannels['#room'].game!.publicDetails.owner = 'Bob';
    await expect(edit({ roomName: 'x' })).rejects.toThrow('You no longer host this room.');
    store.joinedChannels['#room'].game!.publicDetails.owner = 'Host';
    afterSubmit = () => {
      delete store.joinedChannels['#room'];
      return [];
    };
    await expect(edit({ params: { gameMode: 'Cooperative' } })).rejects.toThrow(
      'You no longer host this room.',
    );
  });

  it('counts a flag the room leaves out as "no"', async () => {
    afterSubmit = () => [];
    await edit({ params: { noMonsters: false } });
    await expect(edit({ params: { noMonsters: true } })).rejects.toThrow(
      '"yes" is not a value of No Monsters (the room has "no").',
    );
  });

  it("checks the room's value afterwards, through a text parameter's own label", async () => {
    afterSubmit = () => [{ id: 'hostName', valueLabel: 'BOX' }];
    await edit({ params: { hostName: 'box' } });
    afterSubmit = () => [{ id: 'hostName', valueLabel: 'box' }];
    await expect(edit({ params: { hostName: 'box' } })).rejects.toThrow(
      '"box" is not a value of Host name (the room has "box").',
    );
  });

  it('starts another version from nothing, and the next edit runs after a failed one', async () => {
    const failed = edit({ exec: 'gz' });
    const next = edit({ exec: 'other' });
    await expect(failed).rejects.toThrow();
    await next;
    expect(presets.map((p) => [p.exec, p.args])).toEqual([['other', []]]);
  });
});
