// Preloaded (`node --require`) into Node processes that the tests start and that would otherwise
// look up hosts on the internet: every name other than the loopback's fails as unknown at once,
// as it does on a machine with no network, so the lookup never leaves this computer. Node's own
// connections (net, http, and fetch through undici) look names up with dns.lookup, which is read
// at each call (lib/net.js, lookupAndConnect), so replacing it here covers them all.
const dns = require('node:dns');

const loopback = new Set(['localhost', '127.0.0.1', '::1']);
const lookup = dns.lookup;

dns.lookup = function lookupOnLoopbackOnly(hostname, options, callback) {
  if (loopback.has(hostname)) return lookup.apply(this, arguments);
  const done = typeof options === 'function' ? options : callback;
  const error = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
  Object.assign(error, { code: 'ENOTFOUND', errno: -3008, syscall: 'getaddrinfo', hostname });
  process.nextTick(done, error);
};
