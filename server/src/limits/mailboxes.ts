// The mailbox an address delivers to, as the bound on mails counts it: letter case, a "+tag" after
// the name, and the dots of a Gmail name reach the same inbox, so they count as one.

const GMAIL = new Set(['gmail.com', 'googlemail.com']);

export function mailboxOf(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 0) return address.trim().toLowerCase();
  let local = address.slice(0, at).trim().toLowerCase();
  let domain = address.slice(at + 1).trim().toLowerCase();
  const plus = local.indexOf('+');
  if (plus > 0) local = local.slice(0, plus);
  if (GMAIL.has(domain)) {
    local = local.replace(/\./g, '');
    domain = 'gmail.com';
  }
  return `${local}@${domain}`;
}
