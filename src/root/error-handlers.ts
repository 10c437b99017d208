// Global error hooks: errors while rendering and uncaught asynchronous errors are printed and the app keeps
// running.

export function reportRenderError(kind: string, error: unknown): void {
  console.error(error);
  // Anything can be thrown, so a value that is not an Error is turned into text and has no stack
  // to print.
  const text = error instanceof Error ? error.message : String(error);
  console.log(`[CorvaneMobile] ${kind}: ${text}`);
  if (error instanceof Error && error.stack) console.log(`[CorvaneMobile] ${error.stack}`);
}

export function installGlobalErrorHandlers(target: Window = window): void {
  target.addEventListener('unhandledrejection', (event) => {
    const error: unknown = event.reason;
    console.log(
      `[CorvaneMobile] Uncaught async error: ${error instanceof Error ? error.message : String(error)}`,
    );
    console.log(error instanceof Error && error.stack ? error.stack : '');
    // Keeps the browser from also reporting the rejection itself; the lines printed above stand in
    // for that.
    event.preventDefault();
  });
  target.addEventListener('error', (event) => {
    // The event may carry no error object, as with a cross-origin script; the message string is
    // then printed, followed by an empty line for the stack.
    const error: unknown = event.error ?? event.message;
    console.log(
      `[CorvaneMobile] Uncaught async error: ${error instanceof Error ? error.message : String(error)}`,
    );
    console.log(error instanceof Error && error.stack ? error.stack : '');
    event.preventDefault();
  });
}
