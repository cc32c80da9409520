// The device-control request form: a JSON body `{"devices": [...]}` posted to the control service,
// with the stored session identifier in the path as the hospital server expects it. Only `success` of
// the answer is read. The address carries the session: it is never logged.
import { engine } from '../platform.ts';
import { CONTROL_PATH, type ControlDevices, type ControlOperation, controlAnswer } from './contract/index.ts';
import { isRecord, parse } from './contract/schema.ts';
import { endpointUrl, secrets } from './prefs.ts';
import { DEFAULT_TIMEOUT_MS } from './request.ts';

/** How a command ended: accepted by the server, refused, or dropped (no answer, an error status). */
export type ControlOutcome = 'accepted' | 'refused' | 'dropped';

/** The full address of an operation for a session identifier (empty while none is stored). */
export function controlUrl(operation: ControlOperation, sessionId: string): string {
  return endpointUrl(
    `${CONTROL_PATH}${operation};JSESSIONID=${encodeURIComponent(sessionId)}?__ajax=true&mobileLogin=true`,
  );
}

/** The outcome of an answer's text: only a record whose `success` is true accepts. */
export function controlOutcome(status: number, text: string): ControlOutcome {
  if (status >= 400) return 'dropped';
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return 'refused';
  }
  return isRecord(json) && parse(controlAnswer, json)?.success === true ? 'accepted' : 'refused';
}

/** Sends one command; never rejects. The service sets no time limit: the client's default bounds it. */
export async function sendControl<O extends ControlOperation>(
  operation: O,
  devices: ControlDevices[O],
): Promise<ControlOutcome> {
  try {
    const sessionId = (await secrets.get('JSESSIONID')) ?? '';
    const res = await engine().http.request({
      method: 'POST',
      url: controlUrl(operation, sessionId),
      json: { devices },
      timeoutMs: DEFAULT_TIMEOUT_MS,
    });
    return controlOutcome(res.status, res.text);
  } catch {
    return 'dropped';
  }
}
