/*
 * Registers the pie series with the chart library's core as a side effect of being imported.
 */
import { PieChart } from 'echarts/charts';
import { use } from 'echarts/core';

use([PieChart]);
