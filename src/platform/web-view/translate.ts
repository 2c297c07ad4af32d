// The platform's translation of the library's events into the core's. Metro and Jest's React
// Native presets resolve this module to translate.android.ts or translate.ios.ts, so each bundle
// carries only its own platform's; this file only declares, for the type checker, what both of
// them export.
import type { Translator } from './translator';

/** The library's events on this platform, as the core's (see the platform's own file). */
export declare const translator: Translator;
