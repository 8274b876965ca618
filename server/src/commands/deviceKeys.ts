import type { FastifyInstance } from 'fastify';
import { command } from './registry';
import { Refusal, refuse } from '../errors';
import { Type } from 'typebox';
import { parseId, RowIdNumber } from '../ids';
import { nowSeconds } from '../tokens';
import { recordFault, MAX_DEVICE_ID_BYTES, type DeviceRecordInput } from '../accounts/deviceKeyRecord';
import { currentDeviceKeys, putDeviceKeys } from '../db/deviceKeys';
import { standingOf } from '../db/memberStanding';

/** Devices listed per member: more than any member signs in at once. */
const DEVICES_LISTED = 32;
/** A device's clock may run this far ahead of the service's. */
const FUTURE_SECONDS = 24 * 3600;

const RecordBody = Type.Object(
  {
    member_id: RowIdNumber,
    device_id: Type.String({ minLength: 1, maxLength: MAX_DEVICE_ID_BYTES }),
    x25519: Type.String({ maxLength: 64 }),
    ed25519: Type.String({ maxLength: 64 }),
    time: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    signature: Type.String({ maxLength: 128 }),
  },
  { additionalProperties: false },
);

/** The public keys of private conversations: each device publishes its own, anyone may list a member's. */
export async function deviceKeyCommands(app: FastifyInstance): Promise<void> {
  app.commands.add(
    command({
      key: 'setDeviceKeys',
      method: 'POST',
      access: 'session',
      body: RecordBody,
      async handler({ body, caller, reply }) {
        const record: DeviceRecordInput = body;
        if (record.member_id !== caller.member.id) throw refuse('invalid', 'keys_other_member');
        // The record binds the device it came from, so that one device cannot publish for another.
        if (record.device_id !== caller.session.hwid) throw refuse('invalid', 'keys_other_device');
        if (record.time > nowSeconds() + FUTURE_SECONDS) throw refuse('invalid', 'keys_time_ahead');
        const fault = recordFault(record);
        if (fault) throw new Refusal('invalid', fault);
        await putDeviceKeys(app.db, { session_id: caller.session.id, ...record });
        reply.code(201);
        return {};
      },
    }),
    command({
      key: 'getDeviceKeys',
      method: 'GET',
      access: 'session',
      async handler({ value, caller }) {
        const id = parseId(value);
        if (id === undefined || id < 1) throw refuse('invalid', 'member_id_not_valid');
        const me = caller.member.id;
        // A member hidden from the caller reads like one whose devices have no keys.
        const shown = id === me || (await standingOf(app.db, me, id)) === 'shown';
        const devices = shown ? await currentDeviceKeys(app.db, id, nowSeconds(), DEVICES_LISTED) : [];
        return { member_id: id, devices: devices.map((d) => ({ ...d, time: Number(d.time) })) };
      },
    }),
  );
}
