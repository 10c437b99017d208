/** The text of any thrown value, the way errors are traced and shown: "Name: message" ("message" for a plain Error). */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'Error' || error.name === '') return error.message;
  return error.message ? `${error.name}: ${error.message}` : error.name;
}
