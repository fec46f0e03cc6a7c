/** A flag that one page raises and another takes once: true after `raise`, then false until raised again. */
export class OneShot {
  private _raised = false;

  protected raise(): void {
    this._raised = true;
  }

  take(): boolean {
    const raised = this._raised;
    this._raised = false;
    return raised;
  }
}
