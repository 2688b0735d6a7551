// A mounted screen state over the fake platform, with a permission service that
// answers from a table and remembers what a request left behind.
import type { AppPermission, PermissionStatus } from '../../../platform/types';
import { fakePlatform, type FakePlatform } from '../../support/fake_platform';
import { screenState } from '../../support/screen';

export interface PermissionScript {
  /** Current status of each permission; a request moves it to the `answers` entry. */
  statuses: Partial<Record<AppPermission, PermissionStatus>>;
  answers: Partial<Record<AppPermission, PermissionStatus>>;
  asked: string[];
  settingsOpened: number;
}

export function uploadScreen(options: { mounted?: boolean } = {}) {
  const platform: FakePlatform = fakePlatform();
  const permissions: PermissionScript = {
    statuses: { storage: 'granted', camera: 'granted' },
    answers: {},
    asked: [],
    settingsOpened: 0,
  };
  platform.permissions = {
    status: async (permission) => {
      permissions.asked.push(`status(${permission})`);
      return permissions.statuses[permission] ?? 'denied';
    },
    request: async (permission) => {
      permissions.asked.push(`request(${permission})`);
      const answer =
        permissions.answers[permission] ?? permissions.statuses[permission] ?? 'denied';
      permissions.statuses[permission] = answer;
      return answer;
    },
    openSettings: async () => {
      permissions.settingsOpened++;
    },
  };
  const { screen } = screenState({ platform, mounted: options.mounted });
  return { screen, platform, permissions };
}
