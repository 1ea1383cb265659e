/**
 * The app-update check started at launch. It asks the base backend for the newest
 * version and, when that is newer than this build, offers to load it. It never
 * reports its own failures: start-up does not wait for it and goes on regardless.
 * (It calls the transport directly because the client would toast transport errors.)
 */
import { request } from '@/platform/http';
import { showModal } from '@/platform/ui';
import { loadNewVersion } from '@/platform/app-version';
import { address } from '@/backend/address';
import { joinAddress } from '@/backend/client';
import type { Envelope, PayloadOf } from '@/contract/api';
import { settings } from '@/settings';

const PATH = 'app_v1/default/app-version';
type VersionInfo = PayloadOf<'http', typeof PATH>;

export interface UpdateDeps {
  /** Loads the new version: the service worker fetches the new build, then the page reloads. */
  apply: () => void;
}

const webDeps: UpdateDeps = { apply: () => void loadNewVersion() };

export async function checkForUpdate(deps: UpdateDeps = webDeps): Promise<boolean> {
  try {
    const fields: { version?: string } = { version: settings.appVersion };
    const reply = await request<Envelope<VersionInfo>>({ url: joinAddress(address.Apiurl().apiUrl, PATH), data: fields });
    const body = reply.data;
    if (reply.statusCode !== 200 || !body || typeof body !== 'object') return false;
    if ((body.code !== 0 && body.code !== '0') || !body.data?.update || !body.data.latest) return false;
    const { version, notes } = body.data.latest;
    const answer = await showModal({
      title: '发现新版本',
      content: notes ? `新版本 ${version} 已发布：${notes}` : `新版本 ${version} 已发布，是否立即更新？`,
      confirmText: '立即更新',
      cancelText: '以后再说',
    });
    if (answer.confirm) deps.apply();
    return answer.confirm;
  } catch {
    return false;
  }
}
