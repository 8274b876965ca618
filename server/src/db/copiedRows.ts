// PostgreSQL's binary COPY format (a signature, flags, a header extension, then per row a field
// count and each field as a length and its bytes; -1 as the count ends the data).

const SIGNATURE = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');

/** The fields of the first row of a binary COPY, or undefined when it holds no row. */
export function firstCopiedRow(data: Buffer): (Buffer | null)[] | undefined {
  if (data.length < 21 || !data.subarray(0, SIGNATURE.length).equals(SIGNATURE)) throw new Error('Not a binary COPY');
  let at = 15 + 4 + data.readUInt32BE(15);
  const count = data.readInt16BE(at);
  if (count === -1) return undefined;
  at += 2;
  const fields: (Buffer | null)[] = [];
  for (let i = 0; i < count; i++) {
    const length = data.readInt32BE(at);
    at += 4;
    if (length === -1) {
      fields.push(null);
      continue;
    }
    if (at + length > data.length) throw new Error('A binary COPY cut short');
    fields.push(data.subarray(at, at + length));
    at += length;
  }
  return fields;
}
