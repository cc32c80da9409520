// The chart library's core, its SVG renderer and the components every chart of the client uses.
// Chart kinds are separate modules so that a screen loads only the kinds it draws.
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

echarts.use([GridComponent, LegendComponent, TooltipComponent, SVGRenderer]);

export { echarts };
