// For tools that type-check the .ts files without Vue's own compiler (the linter): vue-tsc
// reads the components themselves and never needs this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
