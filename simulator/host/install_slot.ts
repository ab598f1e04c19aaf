/**
 * The device's download-and-install facility, which runs one installation at
 * a time whichever page asked: a page can open any number of connections to
 * the host, and one run per connection would let it fill the disk with
 * packages in parallel.
 */
export class InstallSlot {
  private taken = false;

  /** Takes the slot for one run; false while another run holds it. */
  take(): boolean {
    if (this.taken) return false;
    this.taken = true;
    return true;
  }

  release(): void {
    this.taken = false;
  }
}
