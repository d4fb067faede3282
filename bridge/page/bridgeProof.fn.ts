/**
 * Gives the bridge of the app's top document the secret that proves its messages.
 * The shell runs it after the bridge script; it hands the secret over only in the
 * top frame of a document on the app's origin, so a page of another site that the
 * web view shows never learns it, and frames (which this script never reaches) cannot.
 */
/// <reference lib="dom" />

export default function bridgeProof(secret: string, appOrigin: string | null): void {
  try {
    // Both are unforgeable: a page cannot make another origin or frame look like ours.
    if (window.top !== window || appOrigin === null || location.origin !== appOrigin) return;
    const hook: unknown = (window as unknown as Record<string, unknown>).__mivaroBridgeProof;
    if (typeof hook === 'function') (hook as (secret: string) => void)(secret);
  } catch (error) {
    console.error('[MivaroKivoBridge] bridge proof failed', error);
  }
}
