declare module 'virtual:halvora-extra-pages' {
  const pages: import('./core/runtime/windows.ts').PageModules;
  export default pages;
}
