import { analysisHandlers } from './analysis.ts';
import type { Handlers } from './api.ts';
import { classifyHandlers } from './classify.ts';
import { energyHandlers } from './energy.ts';
import { equipmentHandlers } from './equipment.ts';
import { inspectHandlers } from './inspections.ts';
import { mineHandlers } from './mine.ts';
import { orderPickerHandlers } from './order_pickers.ts';
import { orderStatsHandlers } from './order_stats.ts';
import { orderHandlers } from './orders.ts';
import { plantHandlers } from './plant.ts';
import { shellHandlers } from './shell.ts';

/** Every signed-in endpoint of the demo server, by contract path. */
export const handlers: Handlers = {
  ...shellHandlers,
  ...energyHandlers,
  ...classifyHandlers,
  ...analysisHandlers,
  ...mineHandlers,
  ...equipmentHandlers,
  ...plantHandlers,
  ...orderHandlers,
  ...orderStatsHandlers,
  ...orderPickerHandlers,
  ...inspectHandlers,
};
