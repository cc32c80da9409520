// Equipment: the device behind a scanned QR code, the buildings, floors and rooms a user may control,
// the room's devices and one device's state; and the device-control service, which takes JSON.
import * as v from 'valibot';
import {
  code,
  flag,
  list,
  MAX_LIST_ROWS,
  mayLack,
  number,
  numeric,
  post,
  record,
  shape,
  text,
} from './schema.ts';

/** A device's master data, as the scan result shows it. */
export const deviceRecord = shape({
  id: text(),
  name: text(),
  place: text(),
  type: text(),
  factor: text(),
  model: text(),
  installDate: text(),
});

/** The device type codes: 1 light, 2 air-conditioner, 4 socket, 8 fan. */
export const DEVICE_TYPES = ['1', '2', '4', '8'] as const;

/** At most this many devices of a room (or of one of its groups) reach a screen. */
export const MAX_ROOM_DEVICES = 60;

/** A device in a room row of the room list: its type code, its switching state, the unit's room temperature. */
export const roomDevice = shape({ roomt: mayLack(numeric()), type: code(DEVICE_TYPES), power: code() });

/**
 * An entry of `findBuildData`'s `data`: a building with its floors (asked without `floorId`), or a
 * room with its devices and presence (asked with `floorId`). One endpoint, two shapes.
 */
export const buildEntry = shape({
  name: text(),
  id: mayLack(code()),
  builds: mayLack(list(shape({ name: text(), id: code() }), MAX_LIST_ROWS)),
  humanstatus: mayLack(code()),
  equipments: mayLack(list(roomDevice, MAX_ROOM_DEVICES)),
});

/** A device of the room panel; air-conditioners carry the settings too. */
export const panelDevice = shape({
  roomt: mayLack(numeric()),
  id: code(),
  power: code(),
  comm: code(),
  sett: mayLack(number()),
  mode: mayLack(number()),
  speed: mayLack(number()),
  dir: mayLack(number()),
});

/** One device's state as the state read reports it (the field name is spelt as the server spells it). */
export const deviceState = shape({
  power: code(),
  communicateStaus: code(),
  sett: number(),
  mode: number(),
  speed: number(),
  dir: number(),
});

export const equipmentEndpoints = {
  'app/appIndexData/getDeviceBySerial': post({
    fields: { serialnumber: v.string(), table: v.string() },
    body: { scanner: record(deviceRecord) },
    userId: false,
  }),
  // without `floorId`: the buildings; with it (the empty text too): the rooms of that floor
  'app/appDeviceControl/findBuildData': post({
    fields: { floorId: v.optional(v.string()) },
    body: { data: list(buildEntry, MAX_LIST_ROWS) },
  }),
  'app/appDeviceControl/findRoomData': post({
    fields: { roomId: v.string() },
    body: {
      list: list(
        shape({ deviceType: code(DEVICE_TYPES), equipments: list(panelDevice, MAX_ROOM_DEVICES) }),
        MAX_LIST_ROWS,
      ),
    },
  }),
  'app/appDeviceControl/findAirData': post({
    fields: { deviceId: v.string() },
    body: { device: record(deviceState) },
  }),
} as const;

// ---- the device-control service: a JSON body, the session in the path, only `success` read

/** Where the device-control operations live, under the request path prefix. */
export const CONTROL_PATH = 'sbkz/sbkzContrlooer/';

/** An air-conditioner's settings as `setaircondition` takes them, members in this order. */
export interface AirSetting {
  id: number;
  /** "18" to "31". */
  sett: string;
  /** "1#1" automatic, "0#1" to "0#3" low to high. */
  speed: string;
  dir: string;
  mode: string;
}

/** A device id as the service takes it: a whole number. */
const deviceId = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
const codeText = (max: number) => v.picklist(Array.from({ length: max + 1 }, (_, i) => String(i)));

/** Each operation's `devices`, as the service reads them (the demo server decodes with these). */
export const controlBodies = {
  opendevices: v.object({ devices: v.pipe(v.array(deviceId), v.minLength(1), v.maxLength(20)) }),
  closedevices: v.object({ devices: v.pipe(v.array(deviceId), v.minLength(1), v.maxLength(20)) }),
  setaircondition: v.object({
    devices: v.pipe(
      v.array(
        v.object({
          id: deviceId,
          sett: v.picklist(Array.from({ length: 14 }, (_, i) => String(18 + i))),
          speed: v.picklist(['1#1', '0#1', '0#2', '0#3']),
          dir: codeText(5),
          mode: codeText(4),
        }),
      ),
      v.minLength(1),
      v.maxLength(20),
    ),
  }),
} as const;

/** The `devices` of each operation as the client sends them. */
export interface ControlDevices {
  opendevices: number[];
  closedevices: number[];
  setaircondition: AirSetting[];
}
export type ControlOperation = keyof ControlDevices & keyof typeof controlBodies;

/** The service's answer: only `success` is read; `msg` is for the server's own use. */
export const controlAnswer = v.object({ success: flag(), msg: text() });
export type ControlAnswer = v.InferOutput<typeof controlAnswer>;
