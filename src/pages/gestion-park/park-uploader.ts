import { dns } from '../../providers/config';
import { readStoredUser } from '../../utils/stored-user';

/** A file in the upload queue. */
export interface UploadItem {
  file: { name: string };
  isSuccess?: boolean;
}

/**
 * The park tabs' file uploader: aimed at `dns` + "upload" with the stored user's token. No control
 * of the screens queues or sends a file; a tab only names the queued file whose upload it waits for.
 */
export class ParkUploader {
  readonly url = dns + 'upload';
  readonly queue: UploadItem[] = [];
  private readonly watched = new Map<UploadItem, (fileName: string) => void>();

  /** The token the upload carries, read from the stored user when asked. */
  get authToken(): string | undefined {
    return readStoredUser()?.token;
  }

  /** Calls `accepted` with the file's name once that item's upload has succeeded. */
  watch(item: UploadItem, accepted: (fileName: string) => void): void {
    this.watched.set(item, accepted);
  }

  /** Reports an item's successful upload: it leaves the queue and its watcher runs once. */
  succeeded(item: UploadItem): void {
    item.isSuccess = true;
    const at = this.queue.indexOf(item);
    if (at >= 0) this.queue.splice(at, 1);
    const accepted = this.watched.get(item);
    this.watched.delete(item);
    accepted?.(item.file.name);
  }
}
