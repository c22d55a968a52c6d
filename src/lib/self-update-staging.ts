// The steps of an application-archive update that move or read its bytes, as a main-side object: the
// download into the updater folder, the extraction of `app.asar` and its signature record from it, and
// the check of its signature, and the start of the updater. No stream or key crosses to the page; it
// hears the download's progress as `progress` events (bytes, total).
import { EventEmitter } from 'events';
import { NodeLibs } from './NodeLibs';
import { readUpdateArchive } from './self-update-archive';
import { verifyUpdateSignature, type UpdateExpectation, type UpdateSignature } from './update-signature';

/** The staged files of the updater folder. */
interface StagedFiles {
  next: string;
  sig: string;
  version: string;
}

class UpdateStagingObject extends EventEmitter {
  async download(url: string, zipPath: string): Promise<void> {
    const response = await NodeLibs.httpClient.request(url, { method: 'GET' });
    if (response.statusCode !== 200) {
      response.body.on('error', () => undefined);
      response.body.destroy();
      throw new Error(`Update download failed with HTTP ${response.statusCode}`);
    }
    const total = Number(response.headers['content-length']) || 0;
    let bytes = 0;
    const emit = (count: number) => this.emit('progress', count, total);
    await NodeLibs.streamPromises.pipeline(
      response.body,
      async function* (source: AsyncIterable<Uint8Array>) {
        for await (const chunk of source) {
          bytes += chunk.length;
          emit(bytes);
          yield chunk;
        }
      },
      NodeLibs.fsSync.createWriteStream(zipPath),
    );
  }

  /**
   * Stages `app.asar` and its signature record of a downloaded archive. An archive without them keeps
   * an update staged before; once the new files are being written, any failure removes all staged files.
   */
  async stage(zipPath: string, files: StagedFiles): Promise<void> {
    const archive = await readUpdateArchive(zipPath);
    const discard = () =>
      Promise.all(
        [files.next, files.sig, files.version].map((f) =>
          NodeLibs.fs.rm(f, { force: true }).catch(() => undefined),
        ),
      );
    try {
      await discard();
      try {
        await archive.extractAsar(files.next);
        if ((await NodeLibs.fs.stat(files.next)).size === 0)
          throw new Error('The downloaded app.asar is empty');
        await NodeLibs.fs.writeFile(files.sig, await archive.signatureBytes());
      } catch (error) {
        await discard();
        throw error;
      }
    } finally {
      archive.close();
    }
  }

  /** SHA-256 of a file, in lower-case hexadecimal. */
  async sha256(file: string): Promise<string> {
    const hash = NodeLibs.crypto.createHash('sha256');
    await NodeLibs.streamPromises.pipeline(NodeLibs.fsSync.createReadStream(file), hash);
    return hash.digest('hex');
  }

  /** Checks a staged archive against its signature record, for this version, run environment and key. */
  async verify(
    file: string,
    record: UpdateSignature,
    expected: Omit<UpdateExpectation, 'sha256'>,
    publicKey: string,
  ): Promise<void> {
    await verifyUpdateSignature(record, { ...expected, sha256: await this.sha256(file) }, publicKey);
  }

  /**
   * Starts the updater on its own, outside the processes that end with the application (it waits for
   * the application to end); resolves once it runs.
   */
  async startUpdater(executable: string, args: string[]): Promise<void> {
    const child = NodeLibs.childProcess.spawn(executable, args, {
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
      env: { ...NodeLibs.ps.env },
    });
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
    child.unref();
  }

  close(): void {
    this.emit('close');
  }
}

export function createUpdateStaging(): UpdateStagingObject {
  return new UpdateStagingObject();
}
