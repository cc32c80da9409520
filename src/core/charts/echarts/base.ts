// The chart library's core, its SVG renderer and the components every chart of the client uses.
// Chart kinds (with what only they need) are separate modules so that a screen loads only what it draws.
import { GridComponent, LegendComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

echarts.use([GridComponent, LegendComponent, SVGRenderer]);

export { echarts };
