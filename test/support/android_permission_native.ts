// A fake of react-native-permissions' native module that answers as its Android code does
// (android/src/main/java/com/zoontek/rnpermissions/RNPermissionsModuleImpl.kt), over a
// simulated Android 11+ permission system: the first refusal can be asked again
// (shouldShowRequestPermissionRationale turns true), the second is for good, and a
// permission refused for good is answered at once without a prompt.
export type PromptAnswer = 'allow' | 'deny';

interface Grant {
  granted: boolean;
  refusals: number;
}

export class FakeAndroidPermissionSystem {
  apiLevel = 34;
  /** The answers the user gives the prompts, in order. */
  answers: PromptAnswer[] = [];
  prompts: string[] = [];
  settingsOpened = 0;
  private grants = new Map<string, Grant>();
  // The library's table of permissions newer than API 1 (lines 39-57).
  private static readonly MINIMUM_API: Record<string, number> = {
    'android.permission.READ_MEDIA_IMAGES': 33,
  };
  // The app's manifest: the storage permissions declared up to an API level
  // (android:maxSdkVersion), the photos one blocked. Above it Android grants nothing and
  // answers a request at once, without a prompt and without a rationale.
  private static readonly DECLARED_UP_TO: Record<string, number> = {
    'android.permission.READ_EXTERNAL_STORAGE': 32,
    'android.permission.WRITE_EXTERNAL_STORAGE': 28,
    'android.permission.READ_MEDIA_IMAGES': 0,
  };

  private declared(permission: string): boolean {
    return this.apiLevel <= (FakeAndroidPermissionSystem.DECLARED_UP_TO[permission] ?? Infinity);
  }

  private grant(permission: string): Grant {
    let grant = this.grants.get(permission);
    if (!grant) this.grants.set(permission, (grant = { granted: false, refusals: 0 }));
    return grant;
  }

  /** The user changes the permission in the system settings. */
  setGranted(permission: string, granted: boolean): void {
    this.grants.set(permission, { granted, refusals: 0 });
  }

  private available(permission: string): boolean {
    return this.apiLevel >= (FakeAndroidPermissionSystem.MINIMUM_API[permission] ?? 1);
  }

  private rationale(permission: string): boolean {
    const grant = this.grant(permission);
    return !grant.granted && grant.refusals === 1;
  }

  /** The module's methods the library's JavaScript calls. */
  readonly module = {
    // Lines 116-128: never blocked.
    check: async (permission: string): Promise<string> => {
      if (!this.available(permission)) return 'unavailable';
      return this.declared(permission) && this.grant(permission).granted ? 'granted' : 'denied';
    },
    shouldShowRequestRationale: async (permission: string): Promise<boolean> =>
      this.rationale(permission),
    // Lines 168-205.
    request: async (permission: string): Promise<string> => {
      if (!this.available(permission)) return 'unavailable';
      if (!this.declared(permission)) return 'blocked';
      const grant = this.grant(permission);
      if (grant.granted) return 'granted';
      if (grant.refusals < 2) {
        this.prompts.push(permission);
        if ((this.answers.shift() ?? 'deny') === 'allow') grant.granted = true;
        else grant.refusals++;
      }
      if (grant.granted) return 'granted';
      return this.rationale(permission) ? 'denied' : 'blocked';
    },
    openSettings: async (): Promise<void> => {
      this.settingsOpened++;
    },
  };
}

/** The module as jest.mock hands it to the library; `system` is replaced per test. */
export function fakePermissionModule() {
  const holder = { system: new FakeAndroidPermissionSystem() };
  const forward =
    (name: keyof FakeAndroidPermissionSystem['module']) =>
    (...args: [string]) =>
      holder.system.module[name](...args);
  return {
    __esModule: true,
    holder,
    default: {
      check: forward('check'),
      shouldShowRequestRationale: forward('shouldShowRequestRationale'),
      request: forward('request'),
      openSettings: forward('openSettings'),
    },
  };
}
