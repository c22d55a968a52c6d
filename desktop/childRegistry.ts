// The child processes the interface registered with the main process; every one still in the set
// is ended (SIGTERM) when the application quits. A failure to signal a process is ignored.

export type ChildRegistryAction = 'add' | 'remove' | 'kill' | 'killall';

export class ChildRegistry {
  readonly leftoverProcessIds = new Set<number>();

  handle(action: ChildRegistryAction, value?: number): void {
    const id = Number(value);
    switch (action) {
      case 'add':
        if (Number.isInteger(id) && id > 0) this.leftoverProcessIds.add(id);
        break;
      case 'remove':
        this.leftoverProcessIds.delete(id);
        break;
      case 'kill':
        if (this.leftoverProcessIds.delete(id)) signal(id);
        break;
      case 'killall':
        this.killAll();
        break;
    }
  }

  killAll(): void {
    for (const id of this.leftoverProcessIds) signal(id);
    this.leftoverProcessIds.clear();
  }
}

function signal(id: number): void {
  try {
    process.kill(id, 'SIGTERM');
  } catch {
    // Already gone or not ours.
  }
}
