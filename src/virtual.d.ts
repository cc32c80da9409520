declare module 'virtual:halvora-extra-pages' {
  const pages: import('./core/runtime/windows.ts').PageModules;
  export default pages;
}

/** package.json's version, set by the build. */
declare const __HALVORA_VERSION__: string;
