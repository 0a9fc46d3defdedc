// Addresses fixed when the page is built (Vite reads VITE_* variables from the environment).
// Both are empty by default, so a build made without them never reaches out to the web.

declare global {
  interface ImportMetaEnv {
    readonly VITE_QUIVERA_UPDATE_ORIGIN?: string;
    readonly VITE_QUIVERA_DOWNLOADS_URL?: string;
  }
}

/** Origin of the update-check service, such as "https://updates.example.com"; "" for none. */
export const updateCheckOrigin = (import.meta.env.VITE_QUIVERA_UPDATE_ORIGIN ?? '').replace(
  /\/+$/,
  '',
);

/** The downloads page offered when an update exists but cannot be installed in place. */
export const downloadsPageUrl = import.meta.env.VITE_QUIVERA_DOWNLOADS_URL ?? '';
