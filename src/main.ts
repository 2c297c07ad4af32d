import { registerRootComponent } from 'expo';

import { brandBlue } from './app/brand';
import { MyApp } from './app/my-app';
import { installUnhandledRejectionReporter } from './platform/unhandled';
import { setSystemBarColors } from './platform/system-ui';

/** Entry point: brand-blue system bars, then the UI with the root `MyApp`. */
export function main(): void {
  installUnhandledRejectionReporter();
  setSystemBarColors(brandBlue);
  registerRootComponent(MyApp);
}

main();
