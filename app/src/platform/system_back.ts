/**
 * The system back action outside the browser's own history: the Android
 * back button once the app runs inside the native shell. In the browser the
 * history binding covers it, so this listens to nothing there.
 */
/** Returns false when there was nothing to go back from (the shell may then leave the app). */
export type SystemBackHandler = () => boolean;

type BackSource = (handler: SystemBackHandler) => () => void;

let source: BackSource | null = null;

/** The native shell registers its back button here when it starts. */
export function setSystemBackSource(next: BackSource | null): void {
  source = next;
}

/** Whether the native shell handles the back action (then the browser history is left alone). */
export function hasSystemBack(): boolean {
  return source !== null;
}

/** Calls `handler` on each system back action; returns the function that stops listening. */
export function listenToSystemBack(handler: SystemBackHandler): () => void {
  return source ? source(handler) : () => undefined;
}
