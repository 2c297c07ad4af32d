import { readFileSync } from 'node:fs';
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

// Bridges to containers and virtual machines on this computer: not the network a phone is on.
const virtualInterface = /^(?:docker|br-|veth|virbr|vmnet|vboxnet|cni|flannel|tun|tap|utun|lxc)/;

/**
 * The interface of Linux's default route (/proc/net/route: a destination of 00000000), the one a
 * phone on the same network is reached through. Undefined elsewhere, or when there is none.
 */
function defaultRouteInterface(routes: string | null): string | undefined {
  if (routes === null) return undefined;
  for (const line of routes.split('\n').slice(1)) {
    const [name, destination] = line.trim().split(/\s+/);
    if (destination === '00000000' && name) return name;
  }
  return undefined;
}

/** A table of /proc/net; null where it cannot be read. */
function readTable(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

const readRoutes = () => readTable('/proc/net/route');

// RTF_REJECT in /proc/net/ipv6_route's flags: the "unreachable" default Linux keeps on lo.
const rejectRoute = 0x0200;

/**
 * Whether this computer has a default route, IPv4 (/proc/net/route) or IPv6 (/proc/net/ipv6_route,
 * reject routes aside): without one nothing past the local networks can be reached. Undefined
 * where neither table can be read (null: macOS, Windows).
 */
export function hasRouteOut(
  routes: string | null = readRoutes(),
  ipv6Routes: string | null = readTable('/proc/net/ipv6_route'),
): boolean | undefined {
  if (routes === null && ipv6Routes === null) return undefined;
  if (defaultRouteInterface(routes) !== undefined) return true;
  return (ipv6Routes ?? '').split('\n').some((line) => {
    const [destination, prefix, , , , , , , flags, name] = line.trim().split(/\s+/);
    return (
      destination === '0'.repeat(32) &&
      prefix === '00' &&
      name !== undefined &&
      (parseInt(flags!, 16) & rejectRoute) === 0
    );
  });
}

/**
 * The one IPv4 address of this computer that `npm start` gives a phone on the LAN: the address
 * of the default route's interface where that can be read, otherwise the first external one that
 * is no container or virtual machine bridge. Undefined when the computer has no such address.
 */
export function preferredLanAddress(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
  routes: string | null = readRoutes(),
): string | undefined {
  const external = (name: string) =>
    (interfaces[name] ?? []).filter((info) => !info.internal && info.family === 'IPv4');
  const routed = defaultRouteInterface(routes);
  if (routed !== undefined && external(routed).length > 0) return external(routed)[0]!.address;
  const name = Object.keys(interfaces).find(
    (candidate) => !virtualInterface.test(candidate) && external(candidate).length > 0,
  );
  return name === undefined ? undefined : external(name)[0]!.address;
}
