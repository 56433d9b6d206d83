// A request the server turns down: the callable error's code and a message a developer can act
// on. Plain, so the checks that throw it run without the functions SDK.

export type RefusalCode =
  | 'invalid-argument'
  | 'not-found'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'permission-denied'
  // The server is busy: the same request may land later.
  | 'unavailable';

export class Refusal extends Error {
  override name = 'Refusal';

  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(code: RefusalCode, message: string): never {
  throw new Refusal(code, message);
}
