import { CustomChart } from 'echarts/charts';
import { TooltipComponent } from 'echarts/components';
import { use } from 'echarts/core';

// Shapes of a chart's own drawing (the 3-D cylinder columns), with their tooltip.
use([CustomChart, TooltipComponent]);
