import { LineChart } from 'echarts/charts';
import { TooltipComponent } from 'echarts/components';
import { use } from 'echarts/core';

// Lines come with the crosshair tooltip; the other kinds do not show one.
use([LineChart, TooltipComponent]);
