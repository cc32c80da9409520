// The Mine tab: the profile, the function menu and the home shortcuts chosen from it.
import * as v from 'valibot';
import { list, MAX_MENU_ROWS, post, record, shape, text } from './schema.ts';

/** A home shortcut the user chose: its label, window name, root-relative page and page parameters. */
export const shortcutItem = shape({ name: text(), title: text(), url: text(), parameter: text() });

export const menuGroup = shape({
  name: text(),
  children: list(shape({ id: text(), name: text() }), MAX_MENU_ROWS),
});

export const mineEndpoints = {
  'app/appMineData/getFastMenu': post({ body: { list: list(shortcutItem, MAX_MENU_ROWS) } }),
  'app/appMineData/myInfo': post({
    body: { user: record(shape({ name: text(), loginName: text(), photo: text() })) },
  }),
  'app/appMineData/getMineMenu': post({
    body: {
      list: list(menuGroup, MAX_MENU_ROWS),
      fast: list(shape({ id: text() }), MAX_MENU_ROWS),
    },
  }),
  'app/appMineData/fastMenu': post({ fields: { menuIds: v.string() } }),
} as const;
