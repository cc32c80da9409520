// Equipment: the device behind a scanned QR code.
import * as v from 'valibot';
import { post, record, shape, text } from './schema.ts';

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

export const equipmentEndpoints = {
  'app/appIndexData/getDeviceBySerial': post({
    fields: { serialnumber: v.string(), table: v.string() },
    body: { scanner: record(deviceRecord) },
    userId: false,
  }),
} as const;
