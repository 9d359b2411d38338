/**
 * Counts the components React renders, from its commits through the developer-tools hook: a component
 * fiber that is new or did work; a subtree whose parent kept its old children was not rendered.
 * `names` lists each rendered component by its name, in render order, so a test can say which of the
 * screen's own components rendered (a library's inner parts change with its version; the screen's do not).
 * Install it before React loads, from a test's `vi.hoisted`:
 * `const rendered = await vi.hoisted(async () => (await import('…/renderCount.testkit')).installRenderCounter())`.
 */
export function installRenderCounter(): RenderCounter {
  const counter = {
    components: 0,
    names: [] as string[],
    since(mark: number): string[] {
      return counter.names.slice(mark);
    },
  };
  type ComponentType = {
    displayName?: string;
    name?: string;
    render?: ComponentType;
    type?: ComponentType;
  };
  type Fiber = {
    tag: number;
    flags: number;
    type: ComponentType | null;
    elementType: ComponentType | null;
    alternate: Fiber | null;
    child: Fiber | null;
    sibling: Fiber | null;
  };
  // Function, class, forwardRef, memo and simple memo components.
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const nameOf = (type: ComponentType | null | undefined): string => {
    if (type === null || type === undefined) return '';
    if (typeof type === 'function' || typeof type === 'object') {
      return type.displayName || type.name || nameOf(type.render) || nameOf(type.type);
    }
    return '';
  };
  const count = (fiber: Fiber | null): void => {
    for (let f = fiber; f !== null; f = f.sibling) {
      const old = f.alternate;
      if (COMPONENT_TAGS.has(f.tag) && (old === null || (f.flags & 1) !== 0)) {
        counter.components++;
        counter.names.push(nameOf(f.elementType) || nameOf(f.type) || '(anonymous)');
      }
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

export interface RenderCounter {
  /** Components rendered so far. */
  readonly components: number;
  /** Their names, in render order. */
  readonly names: readonly string[];
  /** The names rendered since `components` read `mark`. */
  since(mark: number): string[];
}
