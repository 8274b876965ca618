import { isIPv4, isIPv6 } from 'node:net';

// The network a request comes from, as the limits count it: an IPv4 address as it is, an IPv6
// address by its /64, which one subscriber usually holds whole (counting single IPv6 addresses
// would give each of them billions of fresh counts).

function hextets(ip: string): string[] {
  const [head, tail] = ip.includes('::') ? ip.split('::') : [ip, undefined];
  const parts = (text: string | undefined) => (text ? text.split(':') : []);
  const toGroups = (list: string[]) =>
    list.flatMap((part) => {
      if (!part.includes('.')) return [part];
      const [a, b, c, d] = part.split('.').map(Number);
      return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    });
  const front = toGroups(parts(head));
  const back = toGroups(parts(tail));
  const zeros = tail === undefined ? [] : Array<string>(8 - front.length - back.length).fill('0');
  return [...front, ...zeros, ...back].map((g) => parseInt(g, 16).toString(16));
}

export function networkOf(ip: string): string {
  const plain = ip.replace(/%.*$/, '');
  if (isIPv4(plain) || !isIPv6(plain)) return plain;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped) return mapped[1];
  return `${hextets(plain).slice(0, 4).join(':')}::/64`;
}
