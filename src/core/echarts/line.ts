/*
 * Importing this module registers the line chart with the ECharts core.
 */
import { LineChart } from 'echarts/charts';
import { use } from 'echarts/core';

use([LineChart]);
