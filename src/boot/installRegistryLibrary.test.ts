// What the boot's registry installation gives the rest of the interface: the library, the elevation prompt
// and the port owner lookup in NodeLibs, the settings' Wine program handed over at every read and save, and
// the utilities answered from it.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { memorySecretStore, settingsIn, tempRunFolder } from '../../test/helpers/settingsTestKit';
import { hivewright } from '../lib/hivewright';
import { createMainObject } from '../lib/mainObjects';
import { NodeLibs } from '../lib/NodeLibs';
import { getProccessCommandForPort } from '../lib/processes';
import { utils } from '../Settings/utils';
import { installRegistryLibrary } from './installRegistryLibrary';

const folder = tempRunFolder();
afterAll(() => folder.remove());

describe('installRegistryLibrary', () => {
  it('provides the library and keeps its Wine program in step with the settings', async () => {
    installRegistryLibrary();
    expect(NodeLibs.hivewright).toBe(hivewright);
    expect(typeof NodeLibs.elevationPrompt?.exec).toBe('function');
    expect(NodeLibs.portOwner).toBe(getProccessCommandForPort);
    expect(utils.regGetSystemSoftwareKey).toBe(hivewright.regGetSystemSoftwareKey);
    mkdirSync(dirname(folder.settingsPath), { recursive: true });
    writeFileSync(folder.settingsPath, JSON.stringify({ wine: { path_exe: '/opt/wine/bin/wine' } }));
    const { settings } = settingsIn(folder, memorySecretStore());
    const record = settings.read();
    expect(hivewright.hivewrightGetSettings()).toEqual({ winePath: '/opt/wine/bin/wine' });
    delete record.wine!.path_exe;
    await settings.write(record);
    expect(hivewright.hivewrightGetSettings()).toEqual({});
  });

  it('makes the system elevation prompt in the main process', async () => {
    expect(typeof (await createMainObject('elevationPrompt')).exec).toBe('function');
  });
});
