import { describe, expect, it } from 'vitest';
import type { DatePicker, DatePickOptions } from '../date_picker.ts';

/** A date picker with the user played by the test. */
export interface DatePickerRig {
  picker: DatePicker;
  /** Whether a picker is on screen. */
  isOpen(): boolean;
  /** The value the open picker shows. */
  value(): string | undefined;
  /** The user sets the value and taps "确定", or taps "取消" (undefined). */
  answer(value: string | undefined): void;
  dispose?(): void;
}

/** The cases every date picker passes. */
export function describeDatePicker(name: string, makeRig: () => DatePickerRig): void {
  describe(`${name} date picker`, () => {
    const withRig = async (run: (rig: DatePickerRig) => Promise<void>) => {
      const rig = makeRig();
      try {
        await run(rig);
      } finally {
        rig.dispose?.();
      }
    };

    it.each([
      [{ mode: 'date', value: '2026-12-22' }, '2026-11-30'],
      [{ mode: 'month', value: '2026-12' }, '2026-10'],
      [{ mode: 'year', value: '2026' }, '2024'],
    ] as [DatePickOptions, string][])('shows %j and answers the value confirmed', (opts, chosen) =>
      withRig(async (rig) => {
        const pick = rig.picker.pick(opts);
        expect(rig.isOpen()).toBe(true);
        expect(rig.value()).toBe(opts.value);
        rig.answer(chosen);
        expect(await pick).toBe(chosen);
        expect(rig.isOpen()).toBe(false);
      }),
    );

    it('answers undefined on cancel and when closed from outside; closing again does nothing', () =>
      withRig(async (rig) => {
        const cancelled = rig.picker.pick({ mode: 'date', value: '2026-12-22' });
        rig.answer(undefined);
        expect(await cancelled).toBeUndefined();
        expect(rig.isOpen()).toBe(false);
        const closed = rig.picker.pick({ mode: 'month', value: '2026-12' });
        closed.close();
        closed.close();
        expect(await closed).toBeUndefined();
        expect(rig.isOpen()).toBe(false);
      }));
  });
}
