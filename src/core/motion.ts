/** Whether the user asked the system for less motion: carousels then stand still and charts appear drawn. */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
