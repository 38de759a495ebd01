import { type ComponentType, createElement, Fragment, type Key } from "preact";

// The build's JSX runtime (vite.config.ts): Preact's automatic one as calls of createElement,
// which the first page has anyway (render draws through it), in place of the runtime's own copy
// of the same vnode factory. The types stay Preact's.
export { Fragment };
export function jsx(type: string | ComponentType<Record<string, unknown>>, props: Record<string, unknown>, key?: Key) {
  return createElement(type, key === undefined ? props : { ...props, key });
}
export { jsx as jsxs };
