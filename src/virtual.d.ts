/**
 * Types the page index that the build supplies under this name.
 */
declare module 'virtual:halvora-extra-pages' {
  const pages: import('./core/runtime/windows.ts').PageIndex;
  export default pages;
}
