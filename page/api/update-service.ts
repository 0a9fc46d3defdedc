// The page's update client: the host's in-app updater where it exists, else the maker's
// update-check service over the web. Whether an update exists is always the answer of one of
// them; the page never compares version numbers itself.
import type { UpdateCheckResult, UpdateStatus } from '../../src-main/lib/api-types';
import { downloadsPageUrl, updateCheckOrigin } from '../build-settings';
import { hostServices } from './bridge';

/** The result of one update check. */
export interface UpdateCheckOutcome {
  available: boolean;
  /** Without a leading "v". */
  version: string;
  releaseNotes: string | null;
  inApp: boolean;
}

export const UPDATE_CHECK_PATH = '/api/update/check';

/** The version text without one leading "v". */
export function stripVersionPrefix(version: string): string {
  return version.startsWith('v') ? version.slice(1) : version;
}

export interface UpdateService {
  /** The update-check endpoint; "" when the build names no update service. */
  updateApiUrl: string;
  supportsInAppUpdate(): Promise<boolean>;
  checkForUpdates(): Promise<UpdateCheckOutcome>;
  checkWebsite(): Promise<UpdateCheckOutcome>;
  downloadUpdate(): Promise<void>;
  installUpdate(): Promise<void>;
  onStatus(callback: (status: UpdateStatus) => void): () => void;
  getCurrentVersion(): Promise<string>;
  getPlatform(): Promise<string>;
}

/** An updater operation of the host; a bridge without it refuses as the host itself would. */
function inAppOperation<K extends 'updateCheck' | 'updateDownload' | 'updateInstall'>(name: K) {
  const host = hostServices();
  const operation = host?.[name];
  if (typeof operation !== 'function') {
    throw new Error('In-app updates are not available on this platform');
  }
  return operation.bind(host) as NonNullable<typeof operation>;
}

function platformFromUserAgent(): string {
  const agent = (globalThis.navigator?.userAgent ?? '').toLowerCase();
  if (agent.includes('win')) return 'win32';
  if (agent.includes('mac')) return 'darwin';
  return 'linux';
}

/** An update client asking `updateApiUrl` when the host has no in-app updater. */
export function createUpdateService(updateApiUrl: string): UpdateService {
  const service: UpdateService = {
    updateApiUrl,

    async supportsInAppUpdate() {
      const host = hostServices();
      if (typeof host?.updateCapabilities !== 'function') return false;
      try {
        const reply = await host.updateCapabilities();
        return reply?.inApp === true;
      } catch {
        return false;
      }
    },

    async checkForUpdates() {
      if (!(await service.supportsInAppUpdate())) return service.checkWebsite();
      const reply: UpdateCheckResult = await inAppOperation('updateCheck')();
      return {
        available: reply.available === true,
        version: stripVersionPrefix(typeof reply.version === 'string' ? reply.version : ''),
        releaseNotes: reply.releaseNotes ?? null,
        inApp: true,
      };
    },

    async checkWebsite() {
      try {
        // A build without an update service never sends anything out.
        if (!service.updateApiUrl) throw new Error('No update-check service is set in this build');
        const version = await service.getCurrentVersion();
        const platform = await service.getPlatform();
        const url =
          `${service.updateApiUrl}?version=${encodeURIComponent(version)}` +
          `&platform=${encodeURIComponent(platform)}`;
        const response = await fetch(url);
        if (!response.ok) throw new Error(`Update check failed with status ${response.status}`);
        const body = (await response.json()) as {
          updateAvailable?: unknown;
          version?: unknown;
          releaseNotes?: unknown;
        } | null;
        return {
          available: body?.updateAvailable === true,
          version: stripVersionPrefix(typeof body?.version === 'string' ? body.version : ''),
          releaseNotes: typeof body?.releaseNotes === 'string' ? body.releaseNotes : null,
          inApp: false,
        };
      } catch (error) {
        console.debug('Update check skipped:', error);
        throw error;
      }
    },

    async downloadUpdate() {
      await inAppOperation('updateDownload')();
    },

    async installUpdate() {
      await inAppOperation('updateInstall')();
    },

    onStatus(callback) {
      const host = hostServices();
      if (typeof host?.onUpdateStatus !== 'function') return () => {};
      return host.onUpdateStatus(callback);
    },

    async getCurrentVersion() {
      const host = hostServices();
      return typeof host?.getVersion === 'function' ? host.getVersion() : '0.0.0-dev';
    },

    async getPlatform() {
      const host = hostServices();
      return typeof host?.getPlatform === 'function' ? host.getPlatform() : platformFromUserAgent();
    },
  };
  return service;
}

/** The page's one update client. */
export const updateService = createUpdateService(
  updateCheckOrigin ? `${updateCheckOrigin}${UPDATE_CHECK_PATH}` : '',
);

/** Opens the downloads page in a new window without an opener; the host hands it to the browser. */
export function openDownloadsPage(url = downloadsPageUrl): void {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return; // No page configured for this build.
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return;
  window.open(address.href, '_blank', 'noopener,noreferrer');
}
