import type { SessionOwner } from '../../utils/session-owner';

/**
 * One modal at a time, presented for the host's owner: none while one is being created or shown,
 * nor once the owner has ended; the one shown is dismissed when the owner ends.
 */
export class ChildModal {
  private opening = false;
  private modal: HTMLIonModalElement | undefined;

  /** The owner is read at each opening. */
  constructor(private readonly host: { readonly owner: SessionOwner }) {}

  /**
   * Creates the modal with `create`, presents it and hands what it closed with to `closed`, as soon
   * as it has closed; does nothing while another is under way or once the owner has ended.
   */
  async show(create: () => Promise<HTMLIonModalElement>, closed: (data: unknown) => unknown): Promise<void> {
    if (this.host.owner.disposed || this.opening || this.modal) return;
    this.opening = true;
    let modal: HTMLIonModalElement;
    try {
      modal = await create();
    } finally {
      this.opening = false;
    }
    if (this.host.owner.disposed) return;
    this.modal = modal;
    let open = true;
    const end = this.host.owner.add(() => {
      if (open) void modal.dismiss();
    });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    open = false;
    end();
    this.modal = undefined;
    await closed(data);
  }
}
