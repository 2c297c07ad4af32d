import { demoSpots, unknownSpotCode } from './demo-data';
import { lanAddresses, preferredLanAddress } from './network';
import { defaultStandInPort, standInPort } from './port';
import { qrTerminal } from './qr';
import { createStandIn } from './server';
import { checkStandInSwitches } from './switches';

async function main(): Promise<void> {
  // Gets the names of the variables, not their values, and runs before anything listens.
  checkStandInSwitches(Object.keys(process.env));
  const port = standInPort(process.env.PORT);
  const onLan = process.env.STAND_IN_LAN === '1';
  const standIn = createStandIn();
  // Only the exact value '1' binds every interface; any other value, or none, keeps the server on
  // loopback.
  const { origin, port: actual } = await standIn.listen(port, onLan ? '0.0.0.0' : '127.0.0.1');

  const lines = [
    'Stand-in for the site and the pairing service is running.',
    `  Site home URL:      ${origin}/`,
    `  Spot codes to scan: ${origin}/spots/codes`,
    `  Pairing base:       ${origin} (GET /app/PairWithSpot)`,
    `  Signed-in user:     ${standIn.state.user.name} (${standIn.state.user.id})`,
  ];
  const emulator = `  Android emulator:   reaches this computer as 10.0.2.2, so use http://10.0.2.2:${actual}/`;
  if (onLan) {
    const addresses = lanAddresses();
    // npm start points the app at the LAN address, which an emulator on this computer reaches too.
    const pointed = process.env.VELOMERS_STAND_IN_ORIGIN;
    // An empty VELOMERS_STAND_IN_ORIGIN counts as unset: the emulator line and the hint on
    // pointing a build are then printed.
    lines.push(
      ...(pointed ? [] : [emulator]),
      addresses.length === 0
        ? '  LAN: listening on all interfaces, but no external IPv4 address was found.'
        : '  LAN, for a phone on the same network:',
      ...addresses.map((address) => `    http://${address}:${actual}/`),
      '  Anyone on this network can open the demo site and pair its demo spots (no real data).',
      pointed
        ? `  The development build is pointed at ${pointed}/, for a phone on this network and an emulator on this computer alike.`
        : '  Point a development build at one with VELOMERS_STAND_IN_ORIGIN=http://<address>:<port>.',
      '  For this computer and its emulators only, start with STAND_IN_LAN=0.',
    );
  } else {
    lines.push(
      emulator,
      preferredLanAddress() === undefined
        ? '  Only this computer can connect. It has no LAN address, so no phone can reach it.'
        : '  Only this computer can connect. For a phone on the LAN, start with STAND_IN_LAN=1 (the default of npm start).',
    );
  }
  lines.push('Press Ctrl+C to stop.');
  console.log(lines.join('\n'));

  if (process.env.STAND_IN_QR === '1') {
    // The unknown code joins the three demo spots as a fourth; awaiting each code in turn keeps
    // the output in this order.
    for (const spot of [...demoSpots, { code: unknownSpotCode, name: 'No such spot' }]) {
      console.log(`\n${spot.code} (${spot.name})\n${await qrTerminal(spot.code)}`);
    }
  }

  // Ctrl-C under `npm start` can bring a second signal (from the terminal and from the script).
  let closing: Promise<void> | undefined;
  // `??=` keeps the first close, so a second signal starts no other. The exit code is 1 if closing
  // fails.
  const stop = () => {
    closing ??= standIn.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With a listener set, Node no longer exits on these signals by itself, so `stop` has to call
  // `process.exit`.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
}

main().catch((error: unknown) => {
  // The `?? {}` keeps the destructuring from throwing when the rejection value is null or
  // undefined.
  const { code } = (error ?? {}) as { code?: unknown };
  if (code === 'EADDRINUSE') {
    // `||` rather than `??`, so an empty PORT also shows the default.
    const port = process.env.PORT || defaultStandInPort;
    console.error(
      `stand-in: port ${port} is in use (another stand-in still running?). Stop it, or choose another port: PORT=8799 npm start.`,
    );
  } else {
    console.error(`stand-in: ${error instanceof Error ? error.message : String(error)}`);
  }
  process.exit(1);
});
