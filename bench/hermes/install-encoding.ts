/**
 * Installs the text codecs before anything that needs them loads, the same on both VMs, so both
 * run the same code.
 *
 * - `TextDecoder`: Expo's own, which the app runs with on the phone: expo's runtime installs it
 *   over any the VM has (node_modules/expo/src/winter/runtime.native.ts, line 15). No public
 *   entry of the expo package exports it, hence the path to its source (not a build output).
 * - `TextEncoder`: a JS one. Hermes 0.12 has none (the phone's Hermes has its own). Node's own
 *   would make Node's figures for URLs mostly the cost of calling into C++ once per code point.
 */
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { Utf8TextEncoder } from './text-encoder';

const scope = globalThis as { TextDecoder?: unknown; TextEncoder?: unknown };

scope.TextDecoder = ExpoTextDecoder;
scope.TextEncoder = Utf8TextEncoder;
