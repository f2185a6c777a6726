/** The error value of every server operation: a Portuguese message ready to show. */
export class ApiFailure extends Error {
  readonly status: number | undefined;
  /** The write may or may not have been applied: re-read instead of offering a repeat. */
  readonly uncertain: boolean;

  constructor(message: string, options: { status?: number; uncertain?: boolean } = {}) {
    super(message);
    this.name = "ApiFailure";
    this.status = options.status;
    this.uncertain = options.uncertain ?? false;
  }

  override toString(): string {
    return this.message;
  }
}
