/**
 * Installs the text codecs the app finds on the phone, before anything that needs them loads.
 *
 * - `TextDecoder`: Expo's own, which the app runs with on the phone: expo's runtime installs it
 *   over any the VM has (node_modules/expo/src/winter/runtime.native.ts, line 15). No public
 *   entry of the expo package exports it, hence the path to its source (not a build output).
 *   Installed on both VMs, so both decode with the same code.
 * - `TextEncoder`: the VM's own where it has one (Node; the phone's Hermes), else a JS one.
 */
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { Utf8TextEncoder } from './text-encoder';

const scope = globalThis as { TextDecoder?: unknown; TextEncoder?: unknown };

scope.TextDecoder = ExpoTextDecoder;
if (typeof scope.TextEncoder !== 'function') scope.TextEncoder = Utf8TextEncoder;

/** Whether the VM had no `TextEncoder` of its own and runs the JS one. */
export const jsTextEncoder = scope.TextEncoder === Utf8TextEncoder;
