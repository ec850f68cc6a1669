// How much the page script watches the page: what it observes and listens to, read from inside its
// world and from the browser's own view of that world, to see that nothing piles up.
import type { App } from '../rig';
import { preloadWorld } from '../rig';
import { until } from '../wait';

export interface Watching {
  /** Nodes observed by watchers that were not disconnected, since the count began. */
  observations: number;
  /** Listeners added and not removed since the count began; one-shot listeners go by themselves. */
  listeners: number;
  /** Watchers made since the count began, whether they watch anything or not. */
  made: number;
  /**
   * Watchers alive in the page script's world, however old. When the collector takes the spent
   * ones is its own business: this moves by a few with no watcher made.
   */
  observersInHeap: number;
  /** Listeners of the page script's world on the window, and on the document and everything in it. */
  windowListeners: number;
  documentListeners: number;
}

const countersKey = 'mirvane.e2e.watching';

/** Starts counting; the function it gives reads the counts. */
export async function watchPageScript(app: App): Promise<() => Promise<Watching>> {
  // The page script's world has globals and prototypes of its own: wrapping them there counts its
  // calls, and nobody else's.
  await app.evaluateInPreload((key) => {
    const observers = new Map<MutationObserver, Set<Node>>();
    const listeners = new Set<string>();
    const ids = new WeakMap<object, number>();
    let nextId = 1;
    const idOf = (object: unknown): number => {
      if (typeof object !== 'object' && typeof object !== 'function') return 0;
      if (object === null) return 0;
      if (!ids.has(object)) ids.set(object, nextId++);
      return ids.get(object) ?? 0;
    };
    // Adding the same listener twice adds it once; so the listener is known by all that tells them apart.
    const listenerKey = (target: object, type: string, listener: unknown, options: unknown): string => {
      const capture =
        typeof options === 'boolean' ? options : Boolean((options as EventListenerOptions)?.capture);
      return [idOf(target), type, idOf(listener), capture].join(' ');
    };

    // The constructor is counted through a proxy, so that the prototype stays the page script's own.
    let made = 0;
    globalThis.MutationObserver = new Proxy(MutationObserver, {
      construct(target, args, newTarget) {
        made++;
        return Reflect.construct(target, args, newTarget);
      },
    });
    const observerPrototype = MutationObserver.prototype;
    const { observe, disconnect } = observerPrototype;
    observerPrototype.observe = function (this: MutationObserver, target, options) {
      observers.set(this, (observers.get(this) ?? new Set<Node>()).add(target));
      observe.call(this, target, options);
    };
    observerPrototype.disconnect = function (this: MutationObserver) {
      observers.delete(this);
      disconnect.call(this);
    };
    const targetPrototype = EventTarget.prototype;
    const { addEventListener, removeEventListener } = targetPrototype;
    targetPrototype.addEventListener = function (this: EventTarget, type, listener, options) {
      const once = typeof options === 'object' && options?.once === true;
      if (!once) listeners.add(listenerKey(this, type, listener, options));
      addEventListener.call(this, type, listener, options);
    };
    targetPrototype.removeEventListener = function (this: EventTarget, type, listener, options) {
      listeners.delete(listenerKey(this, type, listener, options));
      removeEventListener.call(this, type, listener, options);
    };
    const counts = () => ({
      observations: [...observers.values()].reduce((sum, observed) => sum + observed.size, 0),
      listeners: listeners.size,
      made,
    });
    Object.defineProperty(globalThis, Symbol.for(key), { value: counts });
  }, countersKey);

  // The browser's view covers what was there before the count began.
  const cdp = await app.page.context().newCDPSession(app.page);
  const worlds: Array<{ id: number; name: string }> = [];
  cdp.on('Runtime.executionContextCreated', ({ context }) => worlds.push(context));
  await cdp.send('Runtime.enable');
  const world = await until(() => worlds.find((context) => context.name === preloadWorld), 'the world');
  const objectIn = async (expression: string): Promise<string> => {
    const { result } = await cdp.send('Runtime.evaluate', { expression, contextId: world.id });
    if (!result.objectId) throw new Error(`no object for ${expression}`);
    return result.objectId;
  };
  const listenersOn = async (expression: string): Promise<number> => {
    const objectId = await objectIn(expression);
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId, depth: -1 });
    return listeners.length;
  };
  const observersInHeap = async (): Promise<number> => {
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: await objectIn('MutationObserver.prototype'),
    });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId ?? '',
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    return Number(result.value);
  };

  return async () => {
    const counted = await app.evaluateInPreload((key) => {
      const counts = (
        globalThis as unknown as Record<
          symbol,
          () => { observations: number; listeners: number; made: number }
        >
      )[Symbol.for(key)];
      // A new document has a new world, without the count.
      if (!counts) throw new Error('The page script is no longer counted: the page was loaded anew');
      return counts();
    }, countersKey);
    return {
      ...counted,
      observersInHeap: await observersInHeap(),
      windowListeners: await listenersOn('window'),
      documentListeners: await listenersOn('document'),
    };
  };
}
