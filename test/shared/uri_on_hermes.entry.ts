// Run on the Hermes host VM with the URL that Expo's runtime installs on the phone.
import { URL } from 'expo/src/winter/url';

import { resolveUri } from '../../shared/uri';

import { RESOLVED, UNRESOLVED } from './uri_cases';

declare const print: (line: string) => void;
(globalThis as { URL: unknown }).URL = URL;

const attempt = (base: string, reference: string) => {
  try {
    return resolveUri(base, reference);
  } catch {
    return 'refused';
  }
};
for (const [base, reference] of [...RESOLVED, ...UNRESOLVED]) {
  print(JSON.stringify([base, reference, attempt(base, reference)]));
}
