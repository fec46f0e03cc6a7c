import { SessionGeneration } from "@/core/session/SessionGeneration";

/**
 * The code of the last support report delivered in this session, so that a message to support can
 * quote it. Kept in memory only and tied to the session: after a sign-out it is no one's code.
 */
export class LastReportCode {
  private static _instance: LastReportCode | undefined;

  static get instance(): LastReportCode {
    LastReportCode._instance ??= new LastReportCode();
    return LastReportCode._instance;
  }

  private _noted: { code: string; generation: number } | null = null;

  constructor(
    private readonly _sessions: Pick<SessionGeneration, "current" | "isCurrent"> = SessionGeneration.instance,
  ) {}

  remember(code: string): void {
    this._noted = { code, generation: this._sessions.current };
  }

  get code(): string | null {
    const noted = this._noted;
    return noted !== null && this._sessions.isCurrent(noted.generation) ? noted.code : null;
  }
}
