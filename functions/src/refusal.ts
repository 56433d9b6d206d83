// A request the server turns down: the callable error's code and a message a developer can act
// on. Plain, so the checks that throw it run without the functions SDK.

export type RefusalCode =
  | 'invalid-argument'
  | 'not-found'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'permission-denied';

export class Refusal extends Error {
  override name = 'Refusal';
  /** Replay steps spent before the refusal: they count against the client. */
  work: number;

  constructor(
    readonly code: RefusalCode,
    message: string,
    { work = 0 }: { work?: number } = {},
  ) {
    super(message);
    this.work = work;
  }
}

export function refuse(code: RefusalCode, message: string, details?: { work?: number }): never {
  throw new Refusal(code, message, details);
}
