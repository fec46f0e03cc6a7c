/**
 * Counts sessions on this phone. Work that runs across awaits (a refresh, an upload and its repeat, a
 * drain, a delivery) notes the generation when it starts and checks it before it writes a token or
 * sends anything: once the session has ended, the result of that work is dropped.
 */
export class SessionGeneration {
  private static _instance: SessionGeneration | undefined;

  static get instance(): SessionGeneration {
    SessionGeneration._instance ??= new SessionGeneration();
    return SessionGeneration._instance;
  }

  private _value = 0;
  private _ending = false;

  get current(): number {
    return this._value;
  }

  /** Ends the running session: everything noted under it is stale from now on. */
  advance(): void {
    this._value += 1;
  }

  isCurrent(noted: number): boolean {
    return noted === this._value;
  }

  /**
   * A sign-out has begun. Its own last drains still run under the leaving generation, but nothing new
   * may start on the account's behalf (a connect whose profile arrives now, a reconnect) until the
   * next sign-in.
   */
  endBegins(): void {
    this._ending = true;
  }

  /** Someone signed in: work may start on the account's behalf again. */
  signedIn(): void {
    this._ending = false;
  }

  /** Whether work noted under `noted` may still hand something to the phone or the backend. */
  mayAct(noted: number): boolean {
    return !this._ending && this.isCurrent(noted);
  }
}
