import { closestName, SettingsError } from '../src/config/validate-settings';

/** The stand-in's own switches, which `npm start` and `npm run stand-in` read. */
const switches = ['STAND_IN_LAN', 'STAND_IN_QR'] as const;

/**
 * Refuses a variable that looks like one of the stand-in's switches but is none (STAND_IN_LNA,
 * stand_in_lan, STANDIN_LAN): ignored, STAND_IN_LNA=0 would leave the stand-in open to the LAN.
 */
export function checkStandInSwitches(names: Iterable<string>): void {
  const unknown = [...names].filter(
    (name) => /^STAND_?IN_/i.test(name) && !(switches as readonly string[]).includes(name),
  );
  if (unknown.length === 0) return;
  const lines = unknown.map(
    (name) => `${name} is not a setting of npm start; did you mean ${closestName(name, switches)}?`,
  );
  throw new SettingsError(
    unknown[0]!,
    `${lines.join('\n')}\nThe stand-in reads ${switches.join(' and ')}.`,
  );
}
