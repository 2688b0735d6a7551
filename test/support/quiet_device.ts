// A preview device for tests that need none of its host sides: no shell, no photos, no network.
import { PreviewDevice, type DeviceOptions } from '../../preview/device/device';
import type { ShellHub } from '../../preview/shell_hub';

export function quietDevice(options: Pick<DeviceOptions, 'dataDir'> & Partial<DeviceOptions>) {
  return new PreviewDevice({
    hostPath: '',
    shell: {} as ShellHub,
    renderPhoto: async () => Buffer.alloc(0),
    onNetwork: async () => {},
    onBack() {},
    onConnectivity() {},
    ...options,
  });
}
