/*
 * Tests the choice of LAN address and the check for a default route. Interfaces and route tables
 * are passed in as arguments, so the results don't depend on the computer running the tests. A
 * null table stands for one that cannot be read.
 */
import type { NetworkInterfaceInfo } from 'node:os';

import { hasRouteOut, preferredLanAddress } from './network';

/**
 * The cast allows an object with just the three fields the code under test reads.
 */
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

  // tun0 is not among the interfaces, so the last case finds no address for it and falls back to
  // wlan0.
  it.each([
    ["the default route's interface", routes('eth1'), '10.0.0.5'],
    [
      'the first external one that is no bridge, without a route table (macOS, Windows)',
      null,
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

  // Each case is ruled out by a different check: the internal flag, the interface name, the
  // address family.
  it.each([
    ['only loopback', { lo: [v4('127.0.0.1', true)] }],
    [
      'only container and VM bridges',
      { docker0: [v4('172.17.0.1')], virbr0: [v4('192.168.122.1')] },
    ],
    ['only IPv6', { wlan0: [v6('fe80::1')] }],
  ])('gives none with %s', (_case, only) => {
    expect(preferredLanAddress(only, null)).toBeUndefined();
  });
});

// /proc/net/ipv6_route as Linux writes it: destination, prefix length, source, its length, next
// hop, metric, reference count, use, flags, interface. Linux keeps an unreachable default on lo.
const ipv6Routes = (...lines: string[]) => [...lines, ''].join('\n');
const zeros = '0'.repeat(32);
/**
 * Flags 00000003 & 0x0200 is 0, so this route counts.
 */
const ipv6Default = `${zeros} 00 ${zeros} 00 fe800000000000000000000000000001 00000400 00000003 00000000 00000003     wlan0`;
/**
 * Flags 00200200 & 0x0200 is not 0, so this one is skipped although its destination and prefix are
 * those of a default route.
 */
const ipv6Unreachable = `${zeros} 00 ${zeros} 00 ${zeros} ffffffff 00000001 00000000 00200200       lo`;
const ipv6Link = `fe800000000000000000000000000000 40 ${zeros} 00 ${zeros} 00000100 00000001 00000000 00000001     wlan0`;
/**
 * Leaves the header and the docker0 line: a readable table without a default. docker0's zeros are
 * in the gateway column, which is not looked at.
 */
const noIpv4Default = routes('eth1').replace(/^eth1\t00000000.*\n/m, '');

describe('hasRouteOut', () => {
  // The first case pairs the IPv4 default with a rejected IPv6 one, so only IPv4 can make it true.
  // One missing table still gives false; undefined needs both missing.
  it.each([
    ['an IPv4 default route', routes('eth1'), ipv6Routes(ipv6Unreachable), true],
    ['an IPv6 default route only', noIpv4Default, ipv6Routes(ipv6Link, ipv6Default), true],
    [
      'no default route but the unreachable one',
      noIpv4Default,
      ipv6Routes(ipv6Link, ipv6Unreachable),
      false,
    ],
    ['no IPv6 table (IPv6 off)', noIpv4Default, null, false],
    ['no tables at all (macOS, Windows)', null, null, undefined],
  ])('with %s: %s', (_case, table, ipv6Table, expected) => {
    expect(hasRouteOut(table, ipv6Table)).toBe(expected);
  });
});
