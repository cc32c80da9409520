// The message centre: types with their unread counts, the messages of a type, one message.
import * as v from 'valibot';
import { list, MAX_LIST_ROWS, numeric, paging, post, record, shape, stamp, text } from './schema.ts';

/**
 * `typeId` is read with `text()`, whereas the ids of plans and work orders go through `code()`;
 * keep that difference in mind when comparing ids.
 */
export const messageTypeRow = shape({
  typeId: text(),
  type: text(),
  updateDate: stamp(),
  title: text(),
  unReadNum: numeric(),
});

/**
 * The unread figure is decoded per message too, separately from the type row's own `unReadNum`;
 * nothing here ties the two together.
 */
export const messageRow = shape({
  id: text(),
  title: text(),
  updateDate: stamp(),
  content: text(),
  unReadNum: numeric(),
});

/**
 * `dataTime` is plain text, unlike the rows' `updateDate`, which goes through `stamp()`.
 */
export const messageDetail = shape({
  title: text(),
  sent: record(shape({ name: text() })),
  dataTime: text(),
  content: text(),
  remarks: text(),
});

/**
 * A path repeated in a group spread later into `endpoints` would silently replace the entry here.
 */
export const messageEndpoints = {
  'app/appMessage/getMessageByType': post({
    fields: paging,
    body: { list: list(messageTypeRow, MAX_LIST_ROWS) },
  }),
  'app/appMessage/getMessageList': post({
    fields: { value: v.string(), ...paging },
    body: { list: list(messageRow, MAX_LIST_ROWS) },
  }),
  'app/appMessage/getMessageDetail': post({
    fields: { messageId: v.string() },
    body: { message: record(messageDetail) },
  }),
} as const;
