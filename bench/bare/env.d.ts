// Lets the type-aware lint, which reads .ts files with the plain TypeScript compiler, see a
// component where a .ts file imports a .vue one; vue-tsc resolves the real file first.
declare module '*.vue' {
  import type { Component } from 'vue';
  const component: Component;
  export default component;
}
