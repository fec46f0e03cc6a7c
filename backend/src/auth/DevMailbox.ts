/**
 * Stands in for the mail service: a sign-in code goes to the console. In test mode the last code
 * per address is also kept in memory for the test routes.
 */
export class DevMailbox {
  private readonly lastCodes = new Map<string, string>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly keepCodes: boolean,
  ) {}

  deliver(email: string, code: string): void {
    if (this.keepCodes) this.lastCodes.set(email, code);
    this.log(`[mail] code for ${email}: ${code}`);
  }

  lastCode(email: string): string | undefined {
    return this.lastCodes.get(email);
  }
}
