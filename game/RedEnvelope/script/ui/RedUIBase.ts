import { Component, Node, log } from '../../../../engine';
import type { RedViewPorts } from '../service/RedPorts';
import { callRed, type RedHandler } from '../utils/RedListener';
import { unwired } from '../utils/RedUnwired';

/** A bound callback record without arguments, as the views pass them. */
export type RedBound = RedHandler;

/** The listener of a view's events: (view, event identifier, first value, second value). */
export type RedViewListener = RedHandler<[view: RedUIBase, event: string, value1: unknown, value2: unknown]>;

type ComponentClass<T extends Component> = new () => T;

/** The ports of a view that no UI service has built: every call writes an error line. */
const UNCONNECTED: RedViewPorts = { services: unwired('RedUIBase.services'), ui: unwired('RedUIBase.ui') };

/**
 * Base of every reward view: a set-up hook that runs once, lookup of children by name,
 * click binding and one event channel from the view to its owner (the UI service).
 */
export class RedUIBase extends Component {
  _listenerCallView: RedViewListener | null = null;
  EventEnumView: Record<string, string> = {};
  /** Not copied by instantiate (non-enumerable): every copy runs its own set-up. */
  declare __isInit: boolean;
  /**
   * What the view reaches outside itself (the services, the UI service), handed over by the UI
   * service when it builds the view. Not copied by instantiate: each copy gets its own.
   */
  declare ports: RedViewPorts;

  constructor() {
    super();
    Object.defineProperty(this, '__isInit', { value: false, writable: true, enumerable: false, configurable: true });
    Object.defineProperty(this, 'ports', { value: UNCONNECTED, writable: true, enumerable: false, configurable: true });
  }

  /** The engine's start-up hook: runs when the node first becomes active in the scene. */
  onLoad(): void {
    this.__onInit();
  }

  __onInit(): void {
    if (this.__isInit) return;
    this.__isInit = true;
    this.initView();
  }

  /** The view's own set-up; every derived view supplies it. */
  initView(): void {}

  childNode(name: string, parent?: Node | null): Node | null {
    const p = parent ?? this.node;
    const found = p ? p.getChildByName(name) : null;
    if (!found) {
      log.error('没有找到节点 ' + name + ' ' + (p ? p.name : ''));
      return null;
    }
    return found;
  }

  child<T extends Component>(parent: Node, name: string, cls: ComponentClass<T>): T | null {
    const n = parent ? parent.getChildByName(name) : null;
    if (!n) {
      log.error('没有找到节点 ' + name + ' ' + (parent ? parent.name : ''));
      return null;
    }
    return n.getComponent(cls);
  }

  onClick<A extends unknown[], R>(node: Node | null, handler: (...a: A) => R, target: object): (...a: A) => R {
    if (node) node.on('click', handler, target);
    return handler;
  }

  onListenerEventView(listener: RedViewListener | null): void {
    this._listenerCallView = listener;
  }

  emitListenerEvent(eventName: string, value1?: unknown, value2?: unknown): unknown {
    if (this._listenerCallView) {
      return callRed(this._listenerCallView, this, eventName, value1, value2);
    }
    log.log('视图事件没有监听者: ' + eventName);
    return undefined;
  }
}
