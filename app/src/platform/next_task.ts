/**
 * Resolves in a task of its own: what follows runs after the browser has had
 * the chance to handle input and paint, so start-up work is done in short
 * pieces instead of one long one.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
