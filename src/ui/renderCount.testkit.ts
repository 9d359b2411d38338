/**
 * Counts the components React renders, from its commits through the developer-tools hook: a component
 * fiber that is new or did work; a subtree whose parent kept its old children was not rendered.
 * Install it before React loads, from a test's `vi.hoisted`:
 * `const rendered = await vi.hoisted(async () => (await import('…/renderCount.testkit')).installRenderCounter())`.
 */
export function installRenderCounter(): { components: number } {
  const counter = { components: 0 };
  type Fiber = {
    tag: number;
    flags: number;
    alternate: Fiber | null;
    child: Fiber | null;
    sibling: Fiber | null;
  };
  // Function, class, forwardRef, memo and simple memo components.
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const count = (fiber: Fiber | null): void => {
    for (let f = fiber; f !== null; f = f.sibling) {
      const old = f.alternate;
      if (COMPONENT_TAGS.has(f.tag) && (old === null || (f.flags & 1) !== 0)) counter.components++;
      if (f.child !== null && (old === null || f.child !== old.child)) count(f.child);
    }
  };
  Object.assign(globalThis, {
    __REACT_DEVTOOLS_GLOBAL_HOOK__: {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      checkDCE() {},
      onScheduleFiberRoot() {},
      onCommitFiberRoot: (_id: number, root: { current: Fiber }) => count(root.current.child),
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
    },
  });
  return counter;
}
