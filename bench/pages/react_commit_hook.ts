// React reports every commit to this hook when it is present as React loads: the benchmark
// counts the device tiles that each commit drew. It comes first among the page's modules, and
// is no inline script, which the built pages' policy refuses.
Object.assign(window, {
  __REACT_DEVTOOLS_GLOBAL_HOOK__: {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: unknown }) =>
      (window as { benchCommit?: (root: unknown) => void }).benchCommit?.(root),
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
  },
});
