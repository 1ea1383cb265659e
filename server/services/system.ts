/** App versions and other calls of the app shell. */
import { route } from '../route-contract';
import { optionalText } from '../fields';
import { latestVersion } from './system.repo';
import type { AppVersion } from '../../src/contract/api';

/**
 * Compares part by part as numbers, so 1.10 is above 1.9. Missing or non-numeric parts count as 0,
 * which makes 1.2 equal to 1.2.0.
 */
function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number(x) || 0);
  const pb = b.split('.').map((x) => Number(x) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export const systemRoutes = [
  route('http', 'app_v1/default/app-version', 'default', async ({ db, fields }) => {
    const installed = optionalText(fields, 'version', '版本号', 20);
    const latest: AppVersion | null = (await latestVersion(db)) ?? null;
    // An update is offered only if a version is stored and the app sent its own.
    return { latest, update: !!latest && installed !== '' && compareVersions(latest.version, installed) > 0 };
  }),
];
