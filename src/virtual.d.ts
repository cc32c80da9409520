declare module 'virtual:halvora-extra-pages' {
  const pages: import('./core/windows.ts').PageIndex;
  export default pages;
}
