import { BarChart } from 'echarts/charts';
import { TooltipComponent } from 'echarts/components';
import { use } from 'echarts/core';

// Columns show their value in a tooltip when touched.
use([BarChart, TooltipComponent]);
