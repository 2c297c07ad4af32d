/*
 * Checks which address preferredLanAddress picks from made-up interfaces and route tables. The
 * helpers fill in just the fields the function reads, hence the casts.
 */
import type { NetworkInterfaceInfo } from 'node:os';

import { preferredLanAddress } from './network';

const v4 = (address: string, internal = false) =>
  ({ address, family: 'IPv4', internal }) as NetworkInterfaceInfo;
const v6 = (address: string) =>
  ({ address, family: 'IPv6', internal: false }) as NetworkInterfaceInfo;

// /proc/net/route as Linux writes it: a header, then one line per route; 00000000 is the default.
const routes = (defaultVia: string) =>
  [
    'Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT',
    'docker0\t000011AC\t00000000\t0001\t0\t0\t0\t0000FFFF\t0\t0\t0',
    `${defaultVia}\t00000000\t0101A8C0\t0003\t0\t0\t100\t00000000\t0\t0\t0`,
    '',
  ].join('\n');

describe('preferredLanAddress', () => {
  const interfaces = {
    lo: [v4('127.0.0.1', true)],
    docker0: [v4('172.17.0.1')],
    wlan0: [v6('fe80::1'), v4('192.168.1.20')],
    eth1: [v4('10.0.0.5')],
  };

  // The tun0 route names an interface that has no entry here, so its address list is empty and the
  // search by name takes over.
  it.each([
    ["the default route's interface", routes('eth1'), '10.0.0.5'],
    [
      'the first external one that is no bridge, without a route table (macOS, Windows)',
      undefined,
      '192.168.1.20',
    ],
    [
      "the first external one that is no bridge, when the default route's has no IPv4",
      routes('tun0'),
      '192.168.1.20',
    ],
  ])('picks %s', (_case, table, address) => {
    expect(preferredLanAddress(interfaces, table)).toBe(address);
  });

  it.each([
    ['only loopback', { lo: [v4('127.0.0.1', true)] }],
    [
      'only container and VM bridges',
      { docker0: [v4('172.17.0.1')], virbr0: [v4('192.168.122.1')] },
    ],
    ['only IPv6', { wlan0: [v6('fe80::1')] }],
  ])('gives none with %s', (_case, only) => {
    expect(preferredLanAddress(only, undefined)).toBeUndefined();
  });
});
