/**
 * The text of any thrown value, the way errors are traced and shown: "Name: message" ("message" for a plain
 * Error), or the error's own text form when its class defines one (a relay refusal reads "Relay HTTP ...").
 */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.toString !== Error.prototype.toString) return error.toString();
  if (error.name === 'Error' || error.name === '') return error.message;
  return error.message ? `${error.name}: ${error.message}` : error.name;
}

/**
 * A failure of the app's own rules rather than of a peer (nothing signed in, an answer missing a member):
 * shown as "Bad state: " and its message.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}
