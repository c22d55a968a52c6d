// Copies Postal Plus from its CD image into the game folder: the program and its INI file when the
// folder lacks them, and the res folder's files that are missing or of another size. Nothing the folder
// already holds is overwritten.
import { extractDirectoryFromCdImage, extractFilesFromCdImage } from '../cd-image';
import { NodeLibs } from '../NodeLibs';
import { POSTAL_PLUS_EXE, POSTAL_PLUS_INI } from './disc';

interface InstallFromImageOptions {
  /** The CD image set for the executable in Settings → Games. */
  image?: string;
  desktop: boolean;
  /** Shown while the files are copied; the answer closes it. */
  busy?: (title: string, text: string) => () => void;
}

export async function installPostalPlusFromImage(
  gameDir: string,
  _gameId: string,
  _execId: string,
  options: InstallFromImageOptions,
): Promise<{ title: string; body: string }> {
  if (!options.desktop) throw new Error('Copying from a CD image requires the Kestrova desktop application.');
  if (!options.image)
    throw new Error(
      'Set the Postal Plus CD image first: Settings → Games → Postal Plus → Game CD image (.cue, .iso or .bin).',
    );
  const { fs, path } = NodeLibs;
  const close = options.busy?.('Postal Plus', 'Copying the game from the CD image…');
  try {
    await fs.mkdir(gameDir, { recursive: true });
    const present = new Set(((await fs.readdir(gameDir)) as string[]).map((n) => n.toLowerCase()));
    const missing = [POSTAL_PLUS_EXE, POSTAL_PLUS_INI].filter((n) => !present.has(n.toLowerCase()));
    let written = 0;
    if (missing.length)
      written += (
        await extractFilesFromCdImage(
          options.image,
          POSTAL_PLUS_EXE,
          Object.fromEntries(missing.map((n) => [n, n])),
          gameDir,
        )
      ).length;
    const names = (await fs.readdir(gameDir)) as string[];
    const res = names.find((n) => n.toLowerCase() === 'res') ?? 'res';
    written += await extractDirectoryFromCdImage(options.image, 'res', path.join(gameDir, res));
    return {
      title: 'Game copied',
      body: `Copied ${written} ${written === 1 ? 'file' : 'files'} from the CD image into the game folder (Postal Plus.exe, Postal Plus.ini and the res folder). The game still checks for its CD, so keep the image mounted when you play.`,
    };
  } finally {
    close?.();
  }
}
