/**
 * Installs the `URL` the app finds on the phone: expo's runtime installs its own over the VM's
 * (node_modules/expo/src/winter/runtime.native.ts, line 21), which is whatwg-url-minimum's `URL`
 * with two Blob helpers added (node_modules/expo/src/winter/url.ts, lines 91-105). Installed on
 * both VMs, so both parse with the same code. Loaded after `install-encoding`: whatwg-url-minimum
 * creates its codecs as it loads.
 */
import { URL as ExpoUrl } from 'whatwg-url-minimum';

(globalThis as { URL?: unknown }).URL = ExpoUrl;
