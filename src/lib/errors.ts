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
