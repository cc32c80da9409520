import { BarChart } from 'echarts/charts';
import { PolarComponent } from 'echarts/components';
import { use } from 'echarts/core';

// Bars around a centre: the report's rings of cost shares.
use([BarChart, PolarComponent]);
