// happy-dom lays nothing out: every element measures 0 × 0. On a phone a chart area (`.hv-chart`, the
// card's width and 220 px high) has a size, and a library chart is made only in an area that has one;
// so the test client gives chart areas a phone card's size, and everything else keeps none.

/** The size of a chart area on a phone's card. */
export const CHART_AREA = { width: 340, height: 220 } as const;

const MEASURES = { clientWidth: CHART_AREA.width, clientHeight: CHART_AREA.height } as const;

/** Gives every chart area of the document a phone card's size, from now on (once is enough). */
export function layOutChartAreas(): void {
  for (const [name, value] of Object.entries(MEASURES)) {
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
    if (!own?.get || (own.get as { chartAreas?: true }).chartAreas) continue;
    const base = own.get;
    const get = Object.assign(
      function (this: HTMLElement) {
        return this.classList.contains('hv-chart') ? value : (base.call(this) as number);
      },
      { chartAreas: true as const },
    );
    Object.defineProperty(HTMLElement.prototype, name, { ...own, get });
  }
}
