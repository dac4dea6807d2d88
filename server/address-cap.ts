// At most so many open connections from one address: a flood of idle connections from one
// machine cannot take every descriptor the server has. Trusted proxies carry everyone's
// connections and are not counted.
import { BlockList, isIPv6, type Socket } from 'node:net';

/** Addresses and CIDR ranges ("10.0.0.0/8", "::1") as one matcher. */
export function addressMatcher(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const type = isIPv6(address!) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address!, type);
    else list.addSubnet(address!, Number(bits), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    return entries.length > 0 && list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/** "::ffff:10.0.0.5" is 10.0.0.5. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

export type AddressCap = (socket: Socket) => boolean;

/** Gives false (and the caller closes the socket) when its address holds `limit` connections already. */
export function createAddressCap(limit: number, trusted: (address: string) => boolean): AddressCap {
  const open = new Map<string, number>();
  return (socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (address === '' || trusted(address)) return true;
    const count = open.get(address) ?? 0;
    if (count >= limit) return false;
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    return true;
  };
}
