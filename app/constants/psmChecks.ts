import type { CheckTable } from '@feldora/core/register/checkTable';

let loading: Promise<CheckTable> | null = null;

/**
 * The register checks' table, built into the app from the register like the catalogue. It is
 * a bundle of its own, loaded on first use rather than with the first screen; the web app's
 * service worker keeps it with the shell, so it loads without a connection too.
 */
export function loadCheckTable(): Promise<CheckTable> {
  loading ??= import('./psmChecks.generated').then(
    (m) => m.PSM_CHECK_TABLE,
    (error: unknown) => {
      // A failed load (a lost connection on a first visit) is tried again next time.
      loading = null;
      throw error;
    },
  );
  return loading;
}
