import { BlockList, isIP } from 'node:net';

/**
 * Whose address a request is, for the limits on openings. The connection's own address is the
 * client's, unless it is a proxy named in the settings: only then is the forwarded-for header
 * read, from its right end (the entry the proxy itself appended), past every hop that is also a
 * named proxy. Anything a client writes into the header sits to the left of what the proxies
 * appended, so it is never reached.
 */

/** An address in one spelling: an IPv4 address mapped into IPv6 is the IPv4 address. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped ? mapped[1]! : address.toLowerCase();
}

/** Whether an address is one of the named proxies. */
export type ProxyCheck = (address: string) => boolean;

/**
 * The named proxies: addresses or ranges ("10.0.0.1", "35.191.0.0/16", "2600:1900::/28").
 * Throws on an entry that is neither, naming it.
 */
export function proxyList(entries: readonly string[]): ProxyCheck {
  // Most servers have none: then no address needs looking at.
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.trim().split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? (family === 6 ? 128 : 32) : Number(bits);
    if (
      family === 0 ||
      extra !== undefined ||
      (bits !== undefined && !/^\d{1,3}$/.test(bits)) ||
      prefix > (family === 6 ? 128 : 32)
    ) {
      throw new Error(`"${entry}" is not an address or a range of addresses (a.b.c.d/n)`);
    }
    list.addSubnet(plainAddress(address), prefix, family === 6 ? 'ipv6' : 'ipv4');
  }
  return (address) => {
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** The client's address, from the connection's and the forwarded-for header (see above). */
export function clientAddress(
  connection: string | undefined,
  forwardedFor: string | string[] | undefined,
  isProxy: ProxyCheck,
): string {
  let hop = plainAddress(connection ?? '');
  if (!isProxy(hop) || forwardedFor === undefined) return hop;
  const entries = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',');
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = plainAddress(entries[i]!.trim());
    // Not an address: not what a proxy appends, so the hop before it stands.
    if (isIP(entry) === 0) return hop;
    hop = entry;
    if (!isProxy(hop)) return hop;
  }
  return hop;
}

/**
 * The part of an address that is one client's: an IPv6 address by its /64 network, which one
 * household or phone holds whole and can spread its requests across.
 */
export function addressKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head = '', tail] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  // An embedded IPv4 address at the end (::ffff:1.2.3.4) stands for two groups.
  const size = (parts: string[]) => parts.length + (parts.at(-1)?.includes('.') ? 1 : 0);
  const groups = [...left, ...Array<string>(8 - size(left) - size(right)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
