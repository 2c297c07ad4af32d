import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/**
 * The origin a browser on this machine uses to reach a server bound to host and port. A server
 * bound to every interface is reached on the loopback address.
 */
export function originFor(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/**
 * This machine's external IPv4 addresses, which a phone on the same network can use. Only
 * listed for the person starting the stand-in; nothing is sent to them.
 */
export function lanAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => !info.internal && info.family === 'IPv4')
    .map((info) => info.address);
}
