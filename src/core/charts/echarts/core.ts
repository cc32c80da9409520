// The chart library's core alone: the largest piece, evaluated by the warm-up in a step of its own.
import * as echarts from 'echarts/core';

export const core: typeof echarts.init = echarts.init;
