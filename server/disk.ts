// Free space on the disk that holds DATA_DIR. Uploads are refused while taking them would leave
// less than the reserve, so the database can always write. A small ballast file is kept beside
// the database as well: when SQLite finds the disk full all the same (something else filled
// it), the ballast goes and the write is tried once more, so deleting messages (the way to free
// space), signing in and chat texts keep working; it comes back once there is room again.
import { existsSync, statfsSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const BALLAST_FILE = 'reserve.bin';
const BALLAST_MAX_BYTES = 16 * 1024 * 1024;

export interface DiskGuard {
  /** bytes free to an ordinary process, or Infinity when the system cannot say */
  free(): number;
  /**
   * Sets `bytes` aside for an upload under way, or gives false when that would eat into the
   * reserve. Call `done` once the upload is stored or gone.
   */
  take(bytes: number): (() => void) | false;
  /** Removes the ballast; false when it was gone already. */
  releaseBallast(): boolean;
  /** Puts the ballast back when there is room for it above the reserve. */
  restoreBallast(): void;
  reserveBytes: number;
}

export function createDiskGuard(dataDir: string, reserveBytes: number): DiskGuard {
  const ballast = join(dataDir, BALLAST_FILE);
  const ballastBytes = Math.min(BALLAST_MAX_BYTES, Math.floor(reserveBytes / 4));
  // Uploads of this process under way: their bytes are not on the disk yet.
  let pending = 0;

  const free = (): number => {
    try {
      const stats = statfsSync(dataDir);
      return stats.bavail * stats.bsize;
    } catch {
      return Infinity;
    }
  };

  const guard: DiskGuard = {
    free,
    reserveBytes,
    take(bytes) {
      if (free() - pending - bytes < reserveBytes) return false;
      pending += bytes;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        pending -= bytes;
      };
    },
    releaseBallast() {
      try {
        unlinkSync(ballast);
        console.error(`disk: ${dataDir} is full; the reserve file went so the database can write`);
        return true;
      } catch {
        return false;
      }
    },
    restoreBallast() {
      if (ballastBytes === 0 || existsSync(ballast) || free() - ballastBytes < reserveBytes) return;
      try {
        writeFileSync(ballast, Buffer.alloc(ballastBytes), { flag: 'wx' });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') return;
        // Half a ballast still helps; none at all is what the reserve check is for.
      }
    },
  };
  return guard;
}
